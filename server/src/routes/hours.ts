/*
 * Reads and saves a provider's working hours and works out the times a service can be booked on a
 * given day. Saving stores only what checkHours has accepted, while the slots route combines the
 * stored hours with the provider's open visits.
 */
import type { FastifyPluginAsync } from 'fastify';
import { addDays, bookableTimes, chinaDate, checkHours, dateStart, hasHours, Hours, Slots } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { openVisits, readHours, saveHours, serviceHours } from '../repositories/hours.ts';
import { SERVICE_TEXTS } from './service-texts.ts';

export const HOURS_TEXTS = {
  hours: '服务时间',
  saved: '已保存',
  times: '可预约时间',
  badDate: '日期格式不正确',
} as const;

/**
 * A flat 24 hours, which fits a clock without daylight saving such as China's.
 */
const DAY_MS = 24 * 60 * 60_000;

/** `Hours/…` and `Server/slots`: a provider's hours, and the times of a day they offer. */
export const hoursRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Hours.get, async ({ userId }) => ok(HOURS_TEXTS.hours, await readHours(app.db, userId)));

  serve(app, Hours.save, async ({ params, userId }) => {
    const checked = checkHours(params);
    if (!checked.ok) refuse(checked.msg);
    // Saves the checked hours and not the raw params, whose week and off are still JSON text.
    await saveHours(app.db, userId, checked.hours);
    return ok(HOURS_TEXTS.saved);
  });

  serve(app, Slots.slots, async ({ params }) => {
    const start = dateStart(params.date);
    if (start === undefined) refuse(HOURS_TEXTS.badDate);
    const found = await serviceHours(app.db, params.serverId);
    if (!found) refuse(SERVICE_TEXTS.noSuchService);
    const { hours, length, providerId } = found;
    const now = Date.now();
    const today = chinaDate(now);
    // Today counts as the first day, so a horizon of 14 gives today and the 13 days after it. A
    // provider without hours gets no days.
    const days = hasHours(hours) ? Array.from({ length: hours.horizon }, (_, i) => addDays(today, i)) : [];
    // Visits are looked up by provider and not by service, as all their services share the same
    // time. Without hours the query is skipped.
    const busy = hasHours(hours) ? await openVisits(app.db, providerId, start, start + DAY_MS, params.orderId) : [];
    return ok(HOURS_TEXTS.times, { length, times: bookableTimes(hours, length, params.date, now, busy), days });
  });
};
