// The world most booking tests start from: a Backend, a builder on it, a column to file services in
// and a provider who owns them.
import { insertColumn, insertGroup } from '../src/repositories/catalogue.ts';
import { Bookings } from '@quenhome/contract';
import { build } from './app.ts';
import { builder, type Person } from './builder.ts';

/** Booking caps lifted: these tests book one service many times on purpose. */
export const UNCAPPED = { BOOKINGS_PER_USER_HOUR: '1000', BOOKINGS_PER_SERVICE_HOUR: '1000' };

export async function market(settings: Record<string, string> = {}) {
  const t = await build(settings);
  const make = builder(t.app.db);
  const column = await insertColumn(t.app.db, await insertGroup(t.app.db, { title: '家政' }), { title: '保洁' });
  const provider = await make.user();
  const service = (title = '日常保洁', bookings = 0, owner: Person = provider) =>
    make.service({ userId: owner.id, sid: column, title, bookings });
  const book = (who: Person, serverId: number, key?: string) =>
    t.call(Bookings.online, { serverId, uid: who.id, ...(key ? { key } : {}) }, who.token);
  return { t, make, column, provider, service, book };
}

export type Market = Awaited<ReturnType<typeof market>>;
