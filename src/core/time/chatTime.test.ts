/*
 * Compares the row text for a message time with the exact string, blanks included. Both times are
 * built from local date parts and the reference time is passed in, so the results depend neither
 * on the running clock nor on the machine's time zone. The cases sit on the borders between the
 * branches: minutes, same day, day before, same year, other year.
 */
import { describe, expect, it } from 'vitest';
import { buLing, liaoTianLieBiaoShiJianZhuanHuan } from './chatTime';

// Local times, as the device shows them.
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const NOW = at(2026, 3, 20, 15, 30);
const MIN = 60_000;

describe('conversation time text', () => {
  // The difference is cut to whole minutes: 4 min 59 s gives 4, still "Just now", and 5 to 59 on
  // either side of now use the absolute value, so 10 minutes ahead reads "10 minute ago ". Only
  // the same-day text has a blank after "AM".
  it.each([
    ['3 minutes ago', NOW - 3 * MIN, 'Just now'],
    ['4 minutes ago', NOW - 4 * MIN, 'Just now'],
    ['4 minutes 59 s ago (cut toward zero)', NOW - 4 * MIN - 59_000, 'Just now'],
    ['5 minutes ago', NOW - 5 * MIN, '5 minute ago '],
    ['20 minutes ago', at(2026, 3, 20, 15, 10), '20 minute ago '],
    ['59 minutes ago', NOW - 59 * MIN, '59 minute ago '],
    ['60 minutes ago', NOW - 60 * MIN, 'PM14:30'],
    ['3 minutes ahead (clock skew)', NOW + 3 * MIN, 'Just now'],
    ['10 minutes ahead', NOW + 10 * MIN, '10 minute ago '],
    ['a time later today', at(2026, 3, 20, 18, 5), 'PM18:05'],
    ['this morning', at(2026, 3, 20, 9, 5), 'AM 09:05'],
    ['hour 0 today', at(2026, 3, 20, 0, 7), 'AM 00:07'],
    ['hour 12 today', at(2026, 3, 20, 12, 0), 'PM12:00'],
    ['13:05 today', at(2026, 3, 20, 13, 5), 'PM13:05'],
    ['yesterday afternoon', at(2026, 3, 19, 13, 5), 'Yesterday PM13:05'],
    ['yesterday morning', at(2026, 3, 19, 8, 0), 'Yesterday AM08:00'],
    ['three days before', at(2026, 3, 17, 8, 0), '03-17 AM08:00'],
    ['another month', at(2026, 1, 2, 23, 40), '01-02 PM23:40'],
  ])('%s', (_, t, text) => {
    expect(liaoTianLieBiaoShiJianZhuanHuan(t, NOW)).toBe(text);
  });

  // 23:40 to 00:30 is only 50 minutes, yet the year is compared before the minutes, so the full
  // date comes out.
  it('31 December seen on 1 January is a date of the other year, never "Yesterday"', () => {
    const newYear = at(2026, 1, 1, 0, 30);
    expect(liaoTianLieBiaoShiJianZhuanHuan(at(2025, 12, 31, 23, 40), newYear)).toBe('2025-12-31 PM23:40');
    expect(liaoTianLieBiaoShiJianZhuanHuan(at(2025, 12, 31, 8, 2), newYear)).toBe('2025-12-31 AM08:02');
  });

  // Days are counted from 1 January as 0: 28 February 2026 is 58 and 1 March is 59.
  it('1 March after 28 February counts as yesterday', () => {
    expect(liaoTianLieBiaoShiJianZhuanHuan(at(2026, 2, 28, 22, 0), at(2026, 3, 1, 10, 0))).toBe(
      'Yesterday PM22:00',
    );
  });

  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('buLing(%i) is %s', (n, text) => {
    expect(buLing(n)).toBe(text);
  });
});
