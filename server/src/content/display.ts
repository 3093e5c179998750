// Every region the marketplace serves keeps China Standard Time, whatever zone the server runs in.
const CHINA_CLOCK = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
});

/** The zero-padded calendar and clock fields of an instant in China Standard Time. */
export function chinaClock(at: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const parts = Object.fromEntries(CHINA_CLOCK.formatToParts(at).map((p) => [p.type, p.value]));
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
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
