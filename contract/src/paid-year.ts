// A paid provider year ends on the same calendar day one year later. The one day that does not
// come back, 29 February, ends on the last day of February instead: a year never ends on a day
// that does not exist. The phone's validity text and the Backend's end date both use this.

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function yearAfter(d: CalendarDay): CalendarDay {
  const year = d.year + 1;
  return { year, month: d.month, day: Math.min(d.day, daysIn(year, d.month)) };
}

/** "2028-01-05" as a calendar day; undefined for anything else. */
export function parseDay(text: string): CalendarDay | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return day.month >= 1 && day.month <= 12 && day.day >= 1 && day.day <= daysIn(day.year, day.month) ? day : undefined;
}

/** "2028-01-05": a calendar day as the contract sends it. */
export function formatDay(d: CalendarDay): string {
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

/** "2028年1月5日": a calendar day as users read it. */
export function dayCaption(d: CalendarDay): string {
  return `${d.year}年${d.month}月${d.day}日`;
}

/** The day after `d`. */
export function dayAfter(d: CalendarDay): CalendarDay {
  const next = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}
