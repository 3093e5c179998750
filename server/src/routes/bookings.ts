/*
 * Connects the booking endpoints to the repositories and turns their results into the texts the
 * customer or provider reads. Handlers take the acting user from the userId that serve hands them,
 * pass it on with the parameters, and leave the decision to the repository. A failed result
 * carries a reason, which is looked up in one of the refusal tables and given to refuse; refuse
 * does not return, so the code after it can count on success. The three simple order actions share
 * one handler, built in a loop.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Bookings, orderTransitions, visitBand, visitInstant, visitText, type OrderAction } from '@quenhome/contract';
import { serve } from '../http/serve.ts';
import { ok, refuse } from '../http/envelope.ts';
import { createOrder } from '../repositories/booking.ts';
import { answerTime, proposeTime } from '../repositories/visits.ts';
import { answerNoShow, markNoShow } from '../repositories/no-shows.ts';
import {
  applyTransition,
  listCustomerOrders,
  listProviderOrders,
  orderParties,
} from '../repositories/orders.ts';
import { bookedAt, ORDER_DONE, ORDER_REFUSED_NOW, SERVICE_TEXTS } from './service-texts.ts';

/**
 * Keyed by the reasons createOrder gives. A new reason there needs an entry here, or the customer
 * is refused without a text.
 */
const BOOKING_REFUSALS = {
  own: SERVICE_TEXTS.ownService,
  unlisted: SERVICE_TEXTS.noSuchService,
  busy: SERVICE_TEXTS.bookingTooFast,
  taken: SERVICE_TEXTS.timeTaken,
} as const;

/**
 * Shared by proposeTime and answerTime, so it holds the reasons of both.
 */
const VISIT_REFUSALS = {
  stranger: SERVICE_TEXTS.forbiddenOrder,
  closed: SERVICE_TEXTS.visitClosed,
  taken: SERVICE_TEXTS.timeTaken,
  none: SERVICE_TEXTS.noProposal,
  own: SERVICE_TEXTS.ownProposal,
} as const;
const NO_SHOW_REFUSALS = {
  stranger: SERVICE_TEXTS.forbiddenOrder,
  untimed: '该预约没有约定上门时间，不能标记未上门',
  closed: '订单已确认到达、已取消或已结单，不能标记未上门',
  early: '上门时间过后30分钟才能标记未上门',
  late: '上门时间已过48小时，不能再标记未上门',
  marked: '该预约已标记过未上门',
  unmarked: '该预约没有需要您回复的未上门标记',
  answered: '已回复过，不能再次回复',
} as const;

/**
 * Success texts, keyed by the msg of a successful result. An answer can end in different ways, so
 * the repository names the outcome.
 */
const VISIT_DONE = {
  proposed: '已提议新的上门时间，等待对方回复',
  moved: '上门时间已更改',
  refused: '已拒绝改约，上门时间不变',
  withdrawn: '已撤回改约',
} as const;

/** `Bookings`: booking a service, and bookings in both directions with their actions. */
export const bookingsRoutes: FastifyPluginAsync = async (app) => {
  serve(app, Bookings.online, async ({ params, userId }) => {
    // A missing or empty visitAt means a booking without an agreed time, which is allowed.
    const visitAt = params.visitAt === undefined || params.visitAt === '' ? undefined : visitInstant(params.visitAt);
    // Reached with no instant but a non-empty text, the time could not be read. Without this line
    // such a booking would be stored as one without a time.
    if (visitAt === undefined && params.visitAt) refuse(SERVICE_TEXTS.badVisitTime);
    const result = await createOrder(app.db, {
      customerId: userId, serviceId: params.serverId, key: params.key, limits: app.settings.bookings, visitAt,
    });
    if (!result.ok) refuse(BOOKING_REFUSALS[result.reason]);
    // The text names a band from the visit's start to its end, so both must be known; otherwise
    // the plain confirmation is given.
    if (visitAt !== undefined && result.visitEnd !== undefined) return ok(bookedAt(visitBand(visitText(visitAt), visitText(result.visitEnd))));
    return ok(SERVICE_TEXTS.booked);
  });

  serve(app, Bookings.myorder, ({ userId, params: { before, size } }) => listCustomerOrders(app.db, userId, { before, size }));

  serve(app, Bookings.clientsOrder, ({ userId, params: { before, size } }) => listProviderOrders(app.db, userId, { before, size }));

  serve(app, Bookings.proposeTime, async ({ params, userId }) => {
    // Unlike in a booking, the time is required here, so anything unreadable is refused, an empty
    // text too.
    const visitAt = visitInstant(params.visitAt);
    if (visitAt === undefined) refuse(SERVICE_TEXTS.badVisitTime);
    const result = await proposeTime(app.db, params.id, userId, visitAt);
    if (!result.ok) refuse(VISIT_REFUSALS[result.reason]);
    return ok(VISIT_DONE[result.msg]);
  });

  serve(app, Bookings.answerTime, async ({ params, userId }) => {
    // Only 1 counts as agreement; any other value that gets through is a refusal.
    const result = await answerTime(app.db, params.id, userId, params.agree === 1);
    if (!result.ok) refuse(VISIT_REFUSALS[result.reason]);
    return ok(VISIT_DONE[result.msg]);
  });

  serve(app, Bookings.markNoShow, async ({ params, userId }) => {
    const result = await markNoShow(app.db, params.id, userId);
    if (!result.ok) refuse(NO_SHOW_REFUSALS[result.reason]);
    return ok(result.marked === 'provider' ? '已标记师傅未上门' : '已标记客户不在家，预约已取消');
  });

  serve(app, Bookings.answerNoShow, async ({ params, userId }) => {
    const result = await answerNoShow(app.db, params.id, userId, params.text);
    if (!result.ok) refuse(NO_SHOW_REFUSALS[result.reason]);
    return ok('已回复');
  });

  // The screens send only the order's id: the session decides who acts.
  const actions: [typeof Bookings.cancelOrder, OrderAction][] = [
    [Bookings.cancelOrder, 'cancel'],
    [Bookings.accountOrder, 'account'],
    [Bookings.affirmOrder, 'affirm'],
  ];
  for (const [entry, name] of actions) {
    serve(app, entry, async ({ params: { id: orderId }, userId: actorId }) => {
      // The transition is tried first and the parties are read only after it fails, so no earlier
      // check can go stale before the change.
      if (await applyTransition(app.db, orderId, name, actorId)) return ok(ORDER_DONE[name]);
      // Nothing changed: tell a stranger no more than that, and a party why.
      const parties = await orderParties(app.db, orderId);
      // Picks the party who may take this action. For an unknown order parties is undefined, so
      // side matches nobody and the answer is the one a stranger gets. The other party of the
      // order reads that same text.
      const side = parties && (orderTransitions[name].who === 'provider' ? parties.providerId : parties.customerId);
      refuse(side === actorId ? ORDER_REFUSED_NOW[name] : SERVICE_TEXTS.forbiddenOrder);
    });
  }
};
