// Every region the marketplace serves keeps China Standard Time, whatever zone the server runs in:
// UTC+8 all year (no summer time since 1991), so the fields are read off the shifted instant
// instead of through Intl, which costs tens of microseconds a call on every booking and list.
const CHINA_OFFSET_MS = 8 * 60 * 60_000;

/** The zero-padded calendar and clock fields of an instant in China Standard Time. */
export function chinaClock(at: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const iso = new Date(at.getTime() + CHINA_OFFSET_MS).toISOString();
  return { year: iso.slice(0, 4), month: iso.slice(5, 7), day: iso.slice(8, 10), hour: iso.slice(11, 13), minute: iso.slice(14, 16), second: iso.slice(17, 19) };
}

/** "YYYY-MM-DD HH:mm" in China Standard Time, the form users read times in. */
export function minuteText(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const c = chinaClock(at);
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${c.minute}`;
}

/** "138****0001": enough to recognise one's own number, not enough to call a stranger. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile.replace(/\d(?=\d{4})/g, '*');
}

/** "2027年3月5日": the China Standard Time calendar day of an instant, as users read dates. */
export function dayText(iso: string): string {
  const c = chinaClock(new Date(iso));
  return `${Number(c.year)}年${Number(c.month)}月${Number(c.day)}日`;
}
