// One tab at a time writes an account's archive. Two writers of one file would each keep their own
// copy and move the same shared markers, so messages that only one of them stored would be lost.
import { action, makeObservable, observable } from 'mobx';
import { platform, type TabLock } from '../../platform';
import type { ArchiveDriver } from './archiveDriver';

/** The file of an account's archive. */
export const archiveFileOf = (userId: number): string => `messages${userId}.db`;

/** The account whose archive the file is; 0 for a file of no account. */
export function userOfArchiveFile(file: string): number {
  const id = /^messages(\d+)\.db$/.exec(file)?.[1];
  return id === undefined ? 0 : Number(id);
}

/** An archive operation on a file that this tab does not hold: another tab writes it, or no account does. */
export class ArchiveNotHeldError extends Error {
  constructor(file: string) {
    super(`${file} is not held by this tab`);
    this.name = 'ArchiveNotHeld';
  }
}

/**
 * - free: this tab holds no archive (signed out, or not opened yet);
 * - held: this tab holds `userId`'s archive and is its only writer;
 * - elsewhere: another tab holds `userId`'s archive, or took it over from this one.
 */
export type HoldState = 'free' | 'held' | 'elsewhere';

export class ArchiveHold {
  state: HoldState = 'free';
  userId = 0;
  private lock: TabLock | undefined;
  private takeOverChecked = false;
  /** Accounts deleted in this tab: a late write must not create their file again. */
  private readonly removed = new Set<number>();

  constructor() {
    makeObservable<ArchiveHold, 'enter'>(this, { state: observable, userId: observable, enter: action });
  }

  holds(userId: number): boolean {
    return this.state === 'held' && this.userId === userId && userId > 0;
  }

  /**
   * Takes the account's archive for this tab when no other tab holds it (or, right after a reload to
   * take over, once the holder has let go). `letGo` closes the file when another tab takes it later.
   */
  async acquire(userId: number, letGo: () => Promise<void>): Promise<boolean> {
    if (this.holds(userId)) return true;
    if (!this.mayHold(userId)) return false;
    this.let();
    const tabs = platform().tabs;
    let takeOver = false;
    if (!this.takeOverChecked) {
      this.takeOverChecked = true;
      takeOver = tabs.takingOver();
    }
    const lock = await tabs.lock(`pomel-archive-${userId}`, {
      takeOver,
      onAskedToYield: () => void this.yieldTo(userId, letGo),
    });
    if (!lock) {
      this.enter('elsewhere', userId);
      return false;
    }
    this.lock = lock;
    this.enter('held', userId);
    return true;
  }

  /** False for no account and for an account deleted here; asking for them changes nothing. */
  mayHold(userId: number): boolean {
    return userId > 0 && !this.removed.has(userId);
  }

  /** The account's file is deleted: nothing opens it again in this tab. */
  forget(userId: number): void {
    this.removed.add(userId);
    this.release(userId);
  }

  /** The file is closed (sign-out, deletion): another tab may take it. */
  release(userId: number): void {
    if (!this.holds(userId)) return;
    this.let();
    this.enter('free', 0);
  }

  /** Reloads this tab to take the archive over from the tab that holds it. */
  takeOver(): void {
    platform().tabs.reload(true);
  }

  private async yieldTo(userId: number, letGo: () => Promise<void>): Promise<void> {
    if (!this.holds(userId)) return;
    // From now on every operation rejects; the close waits for the one in progress.
    this.enter('elsewhere', userId);
    const lock = this.lock;
    this.lock = undefined;
    try {
      await letGo();
    } catch (error) {
      platform().crashReports.recordError(error, { reason: 'message archive hand-over', fatal: false });
    } finally {
      lock?.release();
    }
  }

  private let(): void {
    this.lock?.release();
    this.lock = undefined;
  }

  private enter(state: HoldState, userId: number): void {
    this.state = state;
    this.userId = userId;
  }
}

/** This tab's hold, which the notice of the shell watches. */
export const archiveHold = new ArchiveHold();

/** The driver that lets through only what this tab's hold allows. */
export function heldDriver(inner: ArchiveDriver, hold: ArchiveHold = archiveHold): ArchiveDriver {
  const held = (file: string) => {
    if (!hold.holds(userOfArchiveFile(file))) throw new ArchiveNotHeldError(file);
  };
  const take = async (file: string) => {
    if (!(await hold.acquire(userOfArchiveFile(file), () => inner.close(file)))) {
      throw new ArchiveNotHeldError(file);
    }
  };
  return {
    async open(file, schema) {
      await take(file);
      return inner.open(file, schema);
    },
    async exec(file, sql, bind) {
      held(file);
      return inner.exec(file, sql, bind);
    },
    async query(file, sql, bind) {
      held(file);
      return inner.query(file, sql, bind);
    },
    async batch(file, statements) {
      held(file);
      return inner.batch(file, statements);
    },
    async close(file) {
      const userId = userOfArchiveFile(file);
      try {
        if (hold.holds(userId)) await inner.close(file);
      } finally {
        hold.release(userId);
      }
    },
    async remove(file) {
      await take(file);
      try {
        await inner.remove(file);
      } finally {
        hold.forget(userOfArchiveFile(file));
      }
    },
  };
}
