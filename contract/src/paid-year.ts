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
