// The hours form: what the screen edits and what it sends. The Backend names every fault; the
// screen only keeps the form from sending what cannot be read.
import { clockMinutes, clockText, DEFAULT_HOURS, type DatesOff, type TimeRange, type VisitHours } from '@quenhome/contract';

export interface HoursForm {
  week: TimeRange[][];
  off: DatesOff[];
  team: number;
  /** The notice in hours, as the stepper shows it. */
  noticeHours: number;
  horizon: number;
}

export function formOf(hours: VisitHours = DEFAULT_HOURS): HoursForm {
  return {
    week: hours.week.map((day) => day.map((r) => ({ ...r }))),
    off: hours.off.map((o) => ({ ...o })),
    team: hours.team,
    noticeHours: hours.notice / 60,
    horizon: hours.horizon,
  };
}

export function paramsOf(form: HoursForm, uid: string) {
  return {
    uid,
    week: JSON.stringify(form.week),
    off: JSON.stringify(form.off),
    team: form.team,
    notice: Math.round(form.noticeHours * 60),
    horizon: form.horizon,
  };
}

/** The range a tap on "添加时间段" adds: after the day's last, else a morning. */
export function nextRange(day: readonly TimeRange[]): TimeRange {
  const last = day.length > 0 ? clockMinutes(day[day.length - 1]!.to) : undefined;
  if (last === undefined) return { from: '09:00', to: '12:00' };
  const from = Math.min(last + 60, 23 * 60);
  return { from: clockText(from), to: clockText(Math.min(from + 180, 24 * 60)) };
}

/** "2027-01-10" from a calendar's Date, as the phone's calendar shows the day. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export const offText = (o: DatesOff) => (o.from === o.to ? o.from : `${o.from} 至 ${o.to}`);
