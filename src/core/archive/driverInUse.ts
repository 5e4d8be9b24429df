// The archive's driver for this run: the Worker one behind this tab's hold, or one a test sets.
import type { ArchiveDriver } from './archiveDriver';
import { heldDriver } from './archiveHold';
import { workerArchiveDriver } from './workerArchiveDriver';

let current: ArchiveDriver | undefined;

/**
 * The driver in use; the Worker one, behind this tab's hold, unless another was set. Nothing is
 * loaded before the first call.
 */
export function archiveDriver(): ArchiveDriver {
  current ??= heldDriver(workerArchiveDriver());
  return current;
}

/** Swaps the driver (tests); undefined goes back to the default. */
export function setArchiveDriver(driver: ArchiveDriver | undefined): void {
  current = driver;
}
