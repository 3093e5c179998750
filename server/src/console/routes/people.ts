// console/users/…, console/orders/…, console/feedback/…: app users, their bookings and what they wrote.

import type { FastifyInstance } from 'fastify';
import { addDays, bookingStateName, chinaDate, ConsolePeople, dateStart, weekdayOf } from '@quenhome/contract';
import { ok, refuse } from '../../http/envelope.ts';
import { endAllSessions } from '../../auth/session.ts';
import {
  exportOrders, exportUsers, listOrders, listUsers, providerWeek, setUserDisabled, userStanding, type ConsoleUserRow,
} from '../../repositories/people-admin.ts';
import { closeFeedback, listFeedback } from '../../repositories/feedback.ts';
import { serveExport, type CsvColumn } from '../export.ts';
import { serveOperator } from '../serve-operator.ts';
import { audited } from '../audited.ts';
import { CONSOLE_TEXTS } from '../texts.ts';

/**
 * Each pair is a column heading and the function that fills its cell from a row; the order of the
 * pairs is the order of the columns.
 */
const USER_COLUMNS: readonly CsvColumn<ConsoleUserRow>[] = [
  ['编号', (u) => u.id],
  ['手机号码', (u) => u.mobile],
  ['昵称', (u) => u.name],
  ['地区', (u) => u.region],
  ['服务商有效期至', (u) => u.paidUntil],
  ['注册时间', (u) => u.createdAt],
  ['状态', (u) => (u.disabled ? '已停用' : '正常')],
];

/**
 * Taken from what listOrders returns, so a field dropped or renamed there fails to compile in the
 * columns below.
 */
type OrderRow = Awaited<ReturnType<typeof listOrders>>['list'][number];
/**
 * bookingStateName receives the whole row, because it stands in the place of a cell function. The
 * late column holds 是 or stays blank, so late cancels stand out.
 */
const ORDER_COLUMNS: readonly CsvColumn<OrderRow>[] = [
  ['编号', (o) => o.id],
  ['订单号', (o) => o.orderSn],
  ['服务', (o) => o.title],
  ['客户', (o) => o.customer],
  ['服务商', (o) => o.provider],
  ['地区', (o) => o.region],
  ['状态', bookingStateName],
  ['预约时间', (o) => o.createdAt],
  ['上门时间', (o) => o.visitAt],
  ['临时取消', (o) => (o.late ? '是' : '')],
];

export async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  serveOperator(app, ConsolePeople.users, async ({ params }) => ok('', await listUsers(db, params, params)));

  serveOperator(app, ConsolePeople.provider, async ({ params }) => {
    // Any day of the week names the week: its Monday, China Standard Time; none, this week.
    const day = params.week && dateStart(params.week) !== undefined ? params.week : chinaDate(Date.now());
    // weekdayOf counts from Monday as 0, so subtracting it lands on the Monday: a Thursday gives 3
    // and goes back three days, a Monday gives 0 and stays. A week that dateStart cannot read has
    // already been replaced by today, so it is not refused.
    const week = await providerWeek(db, params.id, addDays(day, -weekdayOf(day)));
    // Only an unknown user ends here. A user who never saved hours still gets a week, filled with
    // default hours.
    if (!week) refuse(CONSOLE_TEXTS.notFound);
    return ok('', week);
  });

  serveExport(app, ConsolePeople.exportUsers, {
    name: 'users',
    action: 'users.export',
    columns: USER_COLUMNS,
    // serveExport supplies params and calls this for the rows; the cells are then made by the
    // columns above, so each row must carry the fields that those functions read.
    rows: (params) => exportUsers(db, params),
  });

  serveOperator(app, ConsolePeople.setUserDisabled, async ({ operator, params }) => {
    const { id, disabled } = params;
    await audited(db, operator, disabled ? 'user.disable' : 'user.enable', async (trx) => {
      // Serves twice: it proves that the user exists before anything is written, and it is the old
      // state for the log.
      const before = await userStanding(trx, id);
      if (!before) refuse(CONSOLE_TEXTS.notFound);
      await setUserDisabled(trx, id, disabled);
      // A disabled account is signed out everywhere at once.
      if (disabled) await endAllSessions(trx, id);
      // The standing is read again through trx, so the entry records what the update really left
      // and not what was asked for.
      return { target: `user #${id}`, before, after: await userStanding(trx, id) };
    });
    return ok(CONSOLE_TEXTS.done);
  });

  serveOperator(app, ConsolePeople.orders, async ({ params }) => ok('', await listOrders(db, params, params)));

  serveExport(app, ConsolePeople.exportOrders, {
    name: 'bookings',
    action: 'orders.export',
    columns: ORDER_COLUMNS,
    // The rows must fit ORDER_COLUMNS, whose type comes from listOrders, so the export and the
    // list have to keep the same row fields.
    rows: (params) => exportOrders(db, params),
  });

  serveOperator(app, ConsolePeople.feedback, async ({ params }) => ok('', await listFeedback(db, params, params)));

  serveOperator(app, ConsolePeople.closeFeedback, async ({ operator, params }) => {
    await audited(db, operator, 'feedback.close', async (trx) => {
      // A falsy answer means that there was no open feedback to close. Past this line it was open
      // and is now closed, which is why the entry can use fixed states without reading the row.
      if (!(await closeFeedback(trx, params.id))) refuse(CONSOLE_TEXTS.notOpen);
      return { target: `feedback #${params.id}`, before: { status: 'open' }, after: { status: 'closed' } };
    });
    return ok(CONSOLE_TEXTS.done);
  });
}
