/*
 * Checks the wait until the next Shanghai midnight as a plain calculation, then the countdown that
 * takes a second off it at each tick. The calculation is tried at calendar edges and under other
 * machine time zones. The countdown runs on fake timers, installed before start so that its
 * interval is driven by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RewardCountdown, untilNextShanghaiMidnight } from './rewardCountdown';

/** An instant given as Shanghai wall-clock time (UTC+8, no daylight saving). */
const shanghai = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  Date.UTC(y, m - 1, d, h - 8, min, s, ms);

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('time to the next Shanghai midnight', () => {
  // Exactly midnight gives a whole day, not 0, because the target is the next calendar day. UTC
  // midnight is already 08:00 in Shanghai, which leaves 16 hours.
  it.each([
    ['one second before midnight', shanghai(2026, 5, 10, 23, 59, 59), 1000],
    ['exactly midnight', shanghai(2026, 5, 10), 86_400_000],
    ['the end of a month', shanghai(2026, 4, 30, 12), 12 * 3_600_000],
    ['the end of February in a leap year', shanghai(2028, 2, 29, 23), 3_600_000],
    ['the end of a year', shanghai(2026, 12, 31, 23, 30), 30 * 60_000],
    ['UTC midnight, 08:00 in Shanghai', Date.UTC(2026, 0, 1), 16 * 3_600_000],
    ['a fraction of a second', shanghai(2026, 5, 10, 23, 59, 59, 250), 750],
  ])('%s', (_, sysTime, expected) => {
    expect(untilNextShanghaiMidnight(sysTime)).toBe(expected);
  });

  it.each([
    ['Pacific/Kiritimati', -840],
    ['America/Los_Angeles', 480],
    ['Pacific/Pago_Pago', 660],
  ])('is the same on a machine in %s', (zone, offsetMinutes) => {
    vi.stubEnv('TZ', zone);
    // Without this check the case could pass with the stubbed zone having no effect. The offset is
    // UTC minus local time, so 14 hours ahead reads -840.
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(offsetMinutes);
    expect(untilNextShanghaiMidnight(shanghai(2026, 3, 1, 23, 59, 59))).toBe(1000);
  });
});

describe('the countdown', () => {
  it.each([
    [shanghai(2026, 5, 10, 23, 59, 59), '00:00:00'],
    [shanghai(2026, 5, 10), '23:59:59'],
    [shanghai(2026, 5, 10, 14, 3, 20), '09:56:39'],
  ])('from %i first shows %s after one second', (sysTime, first) => {
    vi.useFakeTimers();
    const c = new RewardCountdown();
    c.start(sysTime);
    expect(c.text).toBe('');
    vi.advanceTimersByTime(999);
    expect(c.text).toBe('');
    vi.advanceTimersByTime(1);
    expect(c.text).toBe(first);
    c.stop();
  });

  it('stops at 00:00:00 and reports it once; a new start replaces the running one', () => {
    vi.useFakeTimers();
    const zero = vi.fn();
    const c = new RewardCountdown();
    c.start(shanghai(2026, 5, 10, 12), () => zero('first'));
    // Both starts share one remaining time: if the first interval survived, two ticks would run
    // each second and the text would be 00:00:00 where 00:00:01 is expected.
    c.start(shanghai(2026, 5, 10, 23, 59, 58), zero);
    vi.advanceTimersByTime(1000);
    expect(c.text).toBe('00:00:01');
    vi.advanceTimersByTime(5000);
    expect(c.text).toBe('00:00:00');
    expect(zero).toHaveBeenCalledTimes(1);
    // The empty argument list tells this callback from the replaced one, which would pass 'first'.
    expect(zero).toHaveBeenCalledWith();
    expect(c.running).toBe(false);
  });
});
