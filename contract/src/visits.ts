// Visits at a time: a provider's hours, the checks they pass, and the times of a day they offer.
// Every clock reading here is China Standard Time (UTC+8 all year, no daylight saving), so a
// phone anywhere and every Backend host agree on what "09:00 on Wednesday" is.

/** One range of a weekday, "08:00" to "12:00"; `to` may be "24:00". */
export interface TimeRange { from: string; to: string }
/** Dates off, a single day when `from` equals `to`, with an optional note. */
export interface DatesOff { from: string; to: string; note: string }

export interface VisitHours {
  /** Seven lists of ranges, Monday first. */
  week: TimeRange[][];
  off: DatesOff[];
  /** Visits the provider takes at once. */
  team: number;
  /** Minutes before a visit that a booking must be made by. */
  notice: number;
  /** Days ahead, today included, that may be booked. */
  horizon: number;
}

export const DEFAULT_HOURS: VisitHours = { week: [[], [], [], [], [], [], []], off: [], team: 1, notice: 120, horizon: 30 };

/** A visit's length when the service names none, in minutes. */
export const DEFAULT_VISIT_MINUTES = 120;
/** The lengths a service may name, in minutes. */
export const VISIT_MINUTES = { min: 30, max: 720, step: 30 } as const;
/** The grid of start times, in minutes. */
export const SLOT_STEP = 30;

export const HOURS_LIMITS = { team: [1, 50], notice: [0, 7 * 24 * 60], horizon: [1, 90], rangesPerDay: 6, off: 50, note: 40 } as const;

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

const CST_MS = 8 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** "08:30" as minutes after midnight; undefined when malformed or not on the half-hour grid. */
export function clockMinutes(text: string): number | undefined {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  if (Number(m[2]) >= 60 || minutes > 24 * 60 || minutes % SLOT_STEP !== 0) return undefined;
  return minutes;
}

export const clockText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Midnight of a CST calendar date "2027-01-06" as epoch ms; undefined when no such date. */
export function dateStart(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return utc - CST_MS;
}

/** The CST date of an instant, "2027-01-06". */
export function chinaDate(ms: number): string {
  return new Date(ms + CST_MS).toISOString().slice(0, 10);
}

/** The CST date a number of days after `date`. */
export function addDays(date: string, days: number): string {
  return chinaDate((dateStart(date) ?? 0) + days * DAY_MS);
}

/** Monday 0 … Sunday 6 of a CST date. */
export function weekdayOf(date: string): number {
  const day = new Date((dateStart(date) ?? 0) + CST_MS).getUTCDay();
  return (day + 6) % 7;
}

/** "2027-01-06 09:00" (CST) as epoch ms; undefined when malformed or off the grid. */
export function visitInstant(text: string): number | undefined {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text);
  if (!m) return undefined;
  const start = dateStart(m[1]!);
  const minutes = clockMinutes(m[2]!);
  if (start === undefined || minutes === undefined || minutes >= 24 * 60) return undefined;
  return start + minutes * 60_000;
}

/** An instant as "2027-01-06 09:00", CST. */
export function visitText(ms: number): string {
  return new Date(ms + CST_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** "1月6日 周三 09:00–11:00" from a visit's start and end as the records give them. */
export function visitBand(visitAt: string, visitEnd: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})$/.exec(visitAt);
  if (!m) return '';
  const end = visitEnd.slice(11, 16);
  return `${Number(m[2])}月${Number(m[3])}日 ${WEEKDAYS[weekdayOf(visitAt.slice(0, 10))]} ${m[4]}${end ? `–${end}` : ''}`;
}

/** The ranges of one weekday as minutes, sorted, touching ones merged. */
function dayRanges(ranges: readonly TimeRange[]): [number, number][] {
  const spans = ranges
    .map((r) => [clockMinutes(r.from), clockMinutes(r.to)] as const)
    .filter((r): r is [number, number] => r[0] !== undefined && r[1] !== undefined && r[0] < r[1])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [from, to] of spans) {
    const last = merged[merged.length - 1];
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

/** An open visit of the provider, as epoch ms. */
export interface Busy { from: number; to: number }

/** Whether `date` lies in one of the dates off. */
export function isDayOff(hours: Pick<VisitHours, 'off'>, date: string): boolean {
  return hours.off.some((o) => o.from <= date && date <= o.to);
}

/** Whether `date` is within the days that may be booked from `now`: today up to the horizon. */
export function withinHorizon(hours: Pick<VisitHours, 'horizon'>, date: string, now: number): boolean {
  const today = chinaDate(now);
  return date >= today && date <= addDays(today, hours.horizon - 1);
}

/**
 * The start times of `date` at which a visit of `length` minutes fits: inside one of the day's
 * ranges, the day not off, after the notice, within the horizon, and with fewer open visits than
 * the team at every moment it covers.
 */
export function bookableTimes(hours: VisitHours, length: number, date: string, now: number, busy: readonly Busy[]): string[] {
  const start = dateStart(date);
  if (start === undefined || isDayOff(hours, date) || !withinHorizon(hours, date, now)) return [];
  const earliest = now + hours.notice * 60_000;
  const times: string[] = [];
  for (const [from, to] of dayRanges(hours.week[weekdayOf(date)] ?? [])) {
    for (let t = from; t + length <= to; t += SLOT_STEP) {
      const at = start + t * 60_000;
      if (at < earliest) continue;
      if (peak(busy, at, at + length * 60_000) < hours.team) times.push(clockText(t));
    }
  }
  return times;
}

/** The most visits open at once at any moment of [from, to). */
function peak(busy: readonly Busy[], from: number, to: number): number {
  const edges: [number, number][] = [];
  for (const b of busy) {
    if (b.from < to && b.to > from) edges.push([Math.max(b.from, from), 1], [b.to, -1]);
  }
  // An end and a start at one instant do not overlap: ends first.
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let most = 0;
  for (const [, step] of edges) most = Math.max(most, (open += step));
  return most;
}

export type HoursCheck = { ok: true; hours: VisitHours } | { ok: false; msg: string };

/** The fields of a parsed JSON value, none for one that is not an object. */
const fieldsOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? value as Record<string, unknown> : {});

const whole = (value: unknown, [min, max]: readonly [number, number]) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** Reads and checks hours as sent by the form (week and off as JSON texts); every fault is named. */
export function checkHours(input: { week: string; off: string; team: number; notice: number; horizon: number }): HoursCheck {
  let week: unknown;
  let off: unknown;
  try { week = JSON.parse(input.week); } catch { return { ok: false, msg: '服务时间格式不正确' }; }
  try { off = JSON.parse(input.off); } catch { return { ok: false, msg: '休息日期格式不正确' }; }
  if (!Array.isArray(week) || week.length !== 7) return { ok: false, msg: '服务时间须为一周七天' };
  const days: TimeRange[][] = [];
  for (const [i, day] of week.entries()) {
    const name = WEEKDAYS[i]!;
    if (!Array.isArray(day)) return { ok: false, msg: `${name}的时间段格式不正确` };
    if (day.length > HOURS_LIMITS.rangesPerDay) return { ok: false, msg: `${name}最多${HOURS_LIMITS.rangesPerDay}个时间段` };
    const ranges: TimeRange[] = [];
    for (const r of day as unknown[]) {
      const { from: start, to: end } = fieldsOf(r);
      const from = typeof start === 'string' ? clockMinutes(start) : undefined;
      const to = typeof end === 'string' ? clockMinutes(end) : undefined;
      if (from === undefined || to === undefined || typeof start !== 'string' || typeof end !== 'string') {
        return { ok: false, msg: `${name}的时间须为整点或半点` };
      }
      if (from >= to) return { ok: false, msg: `${name}的时间段结束须晚于开始` };
      ranges.push({ from: start, to: end });
    }
    const sorted = [...ranges].sort((a, b) => a.from.localeCompare(b.from));
    for (let k = 1; k < sorted.length; k++) {
      if (sorted[k]!.from < sorted[k - 1]!.to) return { ok: false, msg: `${name}的时间段重叠` };
    }
    days.push(sorted);
  }
  if (!Array.isArray(off)) return { ok: false, msg: '休息日期格式不正确' };
  if (off.length > HOURS_LIMITS.off) return { ok: false, msg: `休息日期最多${HOURS_LIMITS.off}项` };
  const offs: DatesOff[] = [];
  for (const o of off as unknown[]) {
    const fields = fieldsOf(o);
    const from = typeof fields.from === 'string' ? fields.from : '';
    const to = typeof fields.to === 'string' ? fields.to : '';
    const note = fields.note === undefined ? '' : fields.note;
    if (dateStart(from) === undefined || dateStart(to) === undefined) return { ok: false, msg: '休息日期不正确' };
    if (to < from) return { ok: false, msg: `休息日期${from}至${to}：结束早于开始` };
    if (typeof note !== 'string' || note.length > HOURS_LIMITS.note) return { ok: false, msg: `休息日期的备注最多${HOURS_LIMITS.note}个字` };
    offs.push({ from, to, note });
  }
  offs.sort((a, b) => a.from.localeCompare(b.from));
  if (!whole(input.team, HOURS_LIMITS.team)) return { ok: false, msg: `同时上门数须为${HOURS_LIMITS.team[0]}至${HOURS_LIMITS.team[1]}` };
  if (!whole(input.notice, HOURS_LIMITS.notice)) return { ok: false, msg: '提前预约时间不正确' };
  if (!whole(input.horizon, HOURS_LIMITS.horizon)) return { ok: false, msg: `可预约天数须为${HOURS_LIMITS.horizon[0]}至${HOURS_LIMITS.horizon[1]}天` };
  return { ok: true, hours: { week: days, off: offs, team: input.team, notice: input.notice, horizon: input.horizon } };
}

/** Whether the provider set any hours at all: without them nothing is bookable. */
export const hasHours = (hours: VisitHours) => hours.week.some((day) => day.length > 0);
