// The countdown of the check-in and the new-user activity: from the server's time to the next
// midnight in Asia/Shanghai, whatever the device's own time zone.
import { action, makeObservable, observable } from 'mobx';

const ZONE = 'Asia/Shanghai';
const TICK_MS = 1000;

const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The instant's date and time in Shanghai, as numbers. */
function shanghaiParts(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number> {
  const parts = Object.fromEntries(
    wallClock
      .formatToParts(ms)
      .filter((p) => p.type !== 'literal')
      .map((p) => [p.type, Number(p.value)]),
  );
  return parts as ReturnType<typeof shanghaiParts>;
}

/** How far Shanghai's wall clock is ahead of UTC at that instant. */
function zoneOffset(ms: number): number {
  const p = shanghaiParts(ms);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** Milliseconds from `sysTime` to 00:00:00.000 of the next calendar day in Shanghai. */
export function untilNextShanghaiMidnight(sysTime: number): number {
  const p = shanghaiParts(sysTime);
  // Date.UTC carries day 32 into the next month and month 13 into the next year.
  const midnightAsUtc = Date.UTC(p.year, p.month - 1, p.day + 1);
  let target = midnightAsUtc - zoneOffset(sysTime);
  target = midnightAsUtc - zoneOffset(target);
  return target - sysTime;
}

const two = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss of a remaining time; the hours are whole hours, not wrapped at 24. */
export function countdownText(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * One running countdown: `text` is "" until the first tick, then the time left. It stops at
 * 00:00:00 and then calls `onZero`. Starting again replaces the running one.
 */
export class RewardCountdown {
  text = '';
  remaining = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private onZero: (() => void) | undefined;

  constructor() {
    makeObservable(this, { text: observable, remaining: observable, start: action, tick: action });
  }

  start(sysTime: number, onZero?: () => void): void {
    this.stop();
    this.remaining = untilNextShanghaiMidnight(sysTime);
    this.onZero = onZero;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  tick(): void {
    this.remaining = Math.max(0, this.remaining - TICK_MS);
    this.text = countdownText(this.remaining);
    if (this.remaining === 0) {
      this.stop();
      this.onZero?.();
    }
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
