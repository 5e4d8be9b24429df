/*
 * Plays several browser tabs inside one process and checks which of them may touch an account's
 * archive. Each simulated tab has its own hold, while the lock device and the in-memory files are
 * shared, so a refusal comes from the hold and not from separate storage. Calls pass through the
 * held driver, which takes the lock on open and remove and merely checks it for reads and writes.
 * The last two suites leave that setup: one asks the web lock directly, the other records the
 * order of driver calls behind AppArchive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { webTabs } from '../../platform/tabs';
import { memoryArchiveDriver } from '../../testing/memoryArchiveDriver';
import { memoryPlatform } from '../../testing/memoryPlatform';
import { type MemoryTabDevice, memoryTabDevice, memoryTabs } from '../../testing/memoryTabs';
import { AppArchive } from './AppArchive';
import type { ArchiveDriver, ArchiveSchema } from './archiveDriver';
import { ArchiveHold, heldDriver } from './archiveHold';

const SCHEMA: ArchiveSchema = { version: 1, create: 'CREATE TABLE t(x INTEGER)' };

/**
 * One tab of a device: its own hold and lock handle over the device's shared locks and files.
 * Each platform call of a tab runs with that tab's platform installed, as it would in its own page.
 */
function tab(device: MemoryTabDevice, files: ArchiveDriver) {
  const tabs = memoryTabs(device);
  const platform = { ...memoryPlatform(), tabs };
  const hold = new ArchiveHold();
  const inner = files;
  const closed: string[] = [];
  // Sits beneath the held driver, so it also records the close that a hand-over triggers through
  // letGo. A close refused by the hold never gets here.
  const counting: ArchiveDriver = {
    ...inner,
    async close(file) {
      closed.push(file);
      return inner.close(file);
    },
  };
  const driver = heldDriver(counting, hold);
  // Installing the platform just before the call is enough: open runs synchronously through take
  // into acquire, which reads platform() before its first await.
  const as =
    <A extends unknown[], T>(f: (...a: A) => Promise<T>) =>
    (...a: A) => {
      setPlatform(platform);
      return f(...a);
    };
  return {
    hold,
    tabs,
    closed,
    open: as((file: string) => driver.open(file, SCHEMA)),
    insert: as((file: string, x: number) => driver.exec(file, 'INSERT INTO t VALUES (?)', [x])),
    rows: as(async (file: string) => (await driver.query(file, 'SELECT x FROM t', [])).rows.flat()),
    close: as((file: string) => driver.close(file)),
    remove: as((file: string) => driver.remove(file)),
  };
}

/**
 * Turns the outcome into a string, so a call that wrongly succeeds yields 'resolved' and fails the
 * comparison.
 */
const rejection = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: Error) => e.name,
  );

let device: MemoryTabDevice;
let files: ArchiveDriver;
beforeEach(() => {
  device = memoryTabDevice();
  files = memoryArchiveDriver();
});

describe('one tab holds an account archive', () => {
  it('lets the first tab write and refuses a second tab of the account, without a copy of its own', async () => {
    const a = tab(device, files);
    const b = tab(device, files);
    await a.open('messages7.db');
    await a.insert('messages7.db', 1);
    expect(a.hold.state).toBe('held');

    expect(await rejection(b.open('messages7.db'))).toBe('ArchiveNotHeld');
    // Inserts and reads never ask for the lock; they reject on the hold's state alone, before the
    // shared driver is reached.
    expect(await rejection(b.insert('messages7.db', 2))).toBe('ArchiveNotHeld');
    expect(await rejection(b.rows('messages7.db'))).toBe('ArchiveNotHeld');
    expect([b.hold.state, b.hold.userId]).toEqual(['elsewhere', 7]);
    expect(await a.rows('messages7.db')).toEqual([1]);

    // Another account is another lock.
    await b.open('messages8.db');
    expect(b.hold.holds(8)).toBe(true);
  });

  it('hands the archive over only after the holder has closed it; the holder then refuses', async () => {
    const a = tab(device, files);
    const b = tab(device, files);
    await a.open('messages7.db');
    await a.insert('messages7.db', 1);
    await rejection(b.open('messages7.db'));

    // This call is not wrapped, so it relies on b.open above having installed b's platform last.
    b.hold.takeOver();
    expect(b.tabs.control.reloads).toEqual([true]);
    // The reloaded tab: a new hold that starts by taking over.
    const reloaded = tab(device, files);
    // Must precede the first open, because acquire asks takingOver only once per hold.
    reloaded.tabs.control.takeOverNext = true;
    await reloaded.open('messages7.db');
    // The old holder turns to 'elsewhere' first, then closes, and releases its lock last, so the
    // new tab opens a file already closed.
    expect(a.closed).toEqual(['messages7.db']);
    expect(reloaded.hold.state).toBe('held');
    expect(await reloaded.rows('messages7.db')).toEqual([1]);
    expect(a.hold.state).toBe('elsewhere');
    expect(await rejection(a.insert('messages7.db', 2))).toBe('ArchiveNotHeld');
  });

  it('frees the lock when the file is closed, so the next tab that asks gets it', async () => {
    const a = tab(device, files);
    const b = tab(device, files);
    await a.open('messages7.db');
    await a.close('messages7.db');
    expect(a.hold.state).toBe('free');
    await b.open('messages7.db');
    expect(b.hold.holds(7)).toBe(true);
  });

  it('never holds the file of no account or of an account deleted here, and shows no notice for them', async () => {
    const a = tab(device, files);
    // The name parses to user 0, which mayHold turns down before any lock is requested; the state
    // therefore stays 'free' instead of 'elsewhere'.
    expect(await rejection(a.open('messages0.db'))).toBe('ArchiveNotHeld');
    expect(a.hold.state).toBe('free');

    await a.open('messages7.db');
    await a.insert('messages7.db', 1);
    await a.remove('messages7.db');
    expect(a.hold.state).toBe('free');
    // A late write of the deleted account does not bring its file back.
    expect(await rejection(a.open('messages7.db'))).toBe('ArchiveNotHeld');
    expect(a.hold.state).toBe('free');
    // Deleted accounts are remembered per hold, so a fresh tab may open the same name and finds no
    // rows.
    const other = tab(device, files);
    await other.open('messages7.db');
    expect(await other.rows('messages7.db')).toEqual([]);
  });
});

describe('the lock of a web view', () => {
  it('always holds where there is no lock manager: one web view, one tab', async () => {
    // Pins the premise: a runtime that offers a lock manager fails here.
    expect(globalThis.navigator?.locks).toBeUndefined();
    const lock = await webTabs().lock('pomel-archive-7', { takeOver: false, onAskedToYield: () => {} });
    expect(lock).not.toBeNull();
  });
});

describe('removing a user file through the archive', () => {
  it('closes the open file first and leaves the next open of that user empty', async () => {
    const order: string[] = [];
    const inner = memoryArchiveDriver();
    const driver: ArchiveDriver = {
      ...inner,
      close: async (file) => {
        order.push(`close ${file}`);
        return inner.close(file);
      },
      remove: async (file) => {
        order.push(`remove ${file}`);
        return inner.remove(file);
      },
    };
    setPlatform(memoryPlatform());
    const { BOX } = await import('../store/BOX');
    BOX.resetForTests();
    await BOX.openBox();
    BOX.shared.userId = 7;
    const { setArchiveDriver } = await import('./driverInUse');
    setArchiveDriver(driver);
    try {
      const archive = AppArchive.signedIn();
      await archive.joinMsg({ userId: 1, sceneId: 0, message: 'secret' });
      await AppArchive.removeUserFile(7);
      expect(order).toEqual(['close messages7.db', 'remove messages7.db']);
      expect(await archive.messagesGet(1, 0)).toEqual([]);
    } finally {
      // Runs even after a failed expectation, as the shared archive and the chosen driver outlive
      // this test.
      await AppArchive.closeShared();
      setArchiveDriver(undefined);
    }
  });
});
