// The time text of a conversation list row. Its odd forms are the app's own and are kept as they are:
// a 24-hour clock after a marker that only says whether the hour is past 11, and the blank after
// "minute ago".

/** Two digits for 0 to 9, the plain number above. */
export function buLing(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

const MINUTE_MS = 60_000;

function dayOfYear(d: Date): number {
  const start = new Date(d.getFullYear(), 0, 1);
  // Calendar days, counted on local midnights, so a change of summer time is not a day.
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((at.getTime() - start.getTime()) / 86_400_000);
}

/** `ms` (since the epoch) as the row's time text, on the device's time zone, seen at `now`. */
export function liaoTianLieBiaoShiJianZhuanHuan(ms: number, now: number = Date.now()): string {
  const t = new Date(ms);
  const n = new Date(now);
  const pm = t.getHours() > 11;
  const clock = `${buLing(t.getHours())}:${buLing(t.getMinutes())}`;
  const date = `${buLing(t.getMonth() + 1)}-${buLing(t.getDate())}`;
  if (t.getFullYear() !== n.getFullYear()) {
    return `${t.getFullYear()}-${date} ${pm ? 'PM' : 'AM'}${clock}`;
  }
  const d = Math.trunc((now - ms) / MINUTE_MS);
  if (d >= -4 && d <= 4) return 'Just now';
  if (d > 59 || d < -59) {
    const dt = dayOfYear(t);
    const dn = dayOfYear(n);
    if (dt === dn) return `${pm ? 'PM' : 'AM '}${clock}`;
    if (dt === dn - 1) return `Yesterday ${pm ? 'PM' : 'AM'}${clock}`;
    return `${date} ${pm ? 'PM' : 'AM'}${clock}`;
  }
  return `${Math.abs(d)} minute ago `;
}
