// Where the archive's SQL runs: a Worker in the browser, sqlite-wasm in memory in Node tests.
import { workerArchiveDriver } from './workerArchiveDriver';

export type ArchiveValue = string | number | bigint | null;
export type ArchiveRow = Record<string, ArchiveValue>;

/** Run once on a file whose user_version is 0; afterwards the version is set. */
export interface ArchiveSchema {
  version: number;
  create: string;
}

export interface ExecResult {
  rows: ArchiveRow[];
  changes: number;
  lastInsertRowId: number;
}

export interface ArchiveDriver {
  /** Opens the file, creating it with the schema when new; a file already open stays the same database. */
  open(file: string, schema: ArchiveSchema): Promise<void>;
  /** Runs one statement on an open file with every value bound. */
  exec(file: string, sql: string, bind: readonly ArchiveValue[]): Promise<ExecResult>;
  close(file: string): Promise<void>;
}

let current: ArchiveDriver | undefined;

/** The driver in use; the Worker one unless another was set. Nothing is loaded before the first call. */
export function archiveDriver(): ArchiveDriver {
  current ??= workerArchiveDriver();
  return current;
}

/** Swaps the driver (tests); undefined goes back to the default. */
export function setArchiveDriver(driver: ArchiveDriver | undefined): void {
  current = driver;
}
