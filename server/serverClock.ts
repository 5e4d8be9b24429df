// The stand-in's own time: replies carry it as `sysTime`, and reward days are counted by it.

/** Test mode can set the clock; it runs on from the time it was set to. */
export class ServerClock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  setTo(ms: number): void {
    this.offsetMs = ms - Date.now();
  }

  reset(): void {
    this.offsetMs = 0;
  }
}

/** The clock of a server: its test control's, else the machine's. */
export const clockOf = (control: { clock: ServerClock } | null) => () => control?.clock.now() ?? Date.now();

const DAY_MS = 86_400_000;
// Reward days are calendar days in Asia/Shanghai, which has no daylight saving.
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
export const shanghaiDay = (ms: number) => Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS);

/** Whole Shanghai days from the account's creation to `now`; never below 0 (a clock set back). */
export const daysSince = (createdAt: number, now: number) =>
  Math.max(0, shanghaiDay(now) - shanghaiDay(createdAt));
