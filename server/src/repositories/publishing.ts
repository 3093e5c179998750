import { ServiceShow } from '@quenhome/contract';
import type { Database } from '../db/connection.ts';
import { isoShift, nowIso } from '../time.ts';
import { minuteText } from '../content/display.ts';
import { insertService, jsonList, serviceValues, type NewService } from './services.ts';
import type { MyService, Wire } from '@quenhome/contract';
import { transaction, write } from '../db/writes.ts';

/** True when the id names a column (a catalogue node under a group), where services are filed. */
export async function isColumn(db: Database, id: number): Promise<boolean> {
  const row = await db.selectFrom('catalogue').select('pid').where('id', '=', id).executeTakeFirst();
  return row !== undefined && row.pid !== 0;
}

export interface OwnedService {
  show: number;
  imgs: string[];
}

/** The user's own service unless deleted; undefined for another's service or none. */
export async function findOwnService(db: Database, userId: number, id: number): Promise<OwnedService | undefined> {
  const row = await db
    .selectFrom('services')
    .select(['show', 'imgs'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('show', '!=', ServiceShow.deleted)
    .executeTakeFirst();
  return row && { show: row.show, imgs: jsonList(row.imgs) };
}

export type ServiceChanges = Omit<NewService, 'userId' | 'bookings' | 'createdAt'>;

/**
 * Replaces what the form sets; the owner, the bookings count and the creation time stay. Conditional
 * on owner and state, so a service deleted meanwhile stays deleted. True when it changed.
 */
export async function updateOwnService(db: Database, userId: number, id: number, changes: ServiceChanges): Promise<boolean> {
  const { user_id: _u, bookings: _b, created_at: _c, price_fen, price_unit, visit_minutes, ...kept } = serviceValues({ ...changes, userId });
  // A form that sent no price, or no length, leaves the stored one as it is.
  const values = {
    ...kept,
    ...(changes.price === undefined ? {} : { price_fen, price_unit }),
    ...(changes.length === undefined ? {} : { visit_minutes }),
  };
  const r = await write(db, ['services'], () => db
    .updateTable('services')
    .set({ ...values, updated_at: nowIso() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('show', '!=', ServiceShow.deleted)
    .executeTakeFirst());
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Deleting only marks the row: bookings keep their snapshot and their link to it, and every list,
 * the detail and booking already pass over anything that is not listed. True when it was deleted now.
 */
export async function deleteOwnService(db: Database, userId: number, id: number): Promise<boolean> {
  const r = await write(db, ['services'], () => db
    .updateTable('services')
    .set({ show: ServiceShow.deleted, updated_at: nowIso() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('show', '!=', ServiceShow.deleted)
    .executeTakeFirst());
  return Number(r.numUpdatedRows) === 1;
}

/** The provider's services that are not deleted, newest first, whatever their moderation state. */
export async function listOwnServices(db: Database, userId: number): Promise<Wire<typeof MyService>[]> {
  const rows = await db
    .selectFrom('services')
    .select(['id', 'title', 'img', 'address', 'created_at', 'service_type'])
    .where('user_id', '=', userId)
    .where('show', '!=', ServiceShow.deleted)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    thumb: r.img,
    address: r.address,
    addtime: minuteText(r.created_at),
    serviceType: jsonList(r.service_type),
  }));
}

/** Services the user has published and not deleted: the "我的发布" counter, which the database keeps (migration 2026-12-24-service-counts). */
export async function countOwnServices(db: Database, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('service_count').where('id', '=', userId).executeTakeFirst();
  return Number(row?.service_count ?? 0);
}

/** New services one provider may publish in an hour and in a day. */
export interface PublishLimits { perProviderHour: number; perProviderDay: number }

/**
 * Inserts the provider's new service unless they published as many as the limits allow in the
 * last hour or day (deleted services count: deleting makes no room); false when refused. The
 * provider's row is locked first, so parallel requests count one after another.
 */
export async function insertServiceWithin(db: Database, s: NewService, limits: PublishLimits, at = new Date()): Promise<boolean> {
  return transaction(db, async (trx) => {
    await write(trx, ['users.id'], () => trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', s.userId).execute());
    const since = async (ms: number, cap: number) => {
      // Counted no further than the cap, on the index of a provider's services by creation.
      const rows = await trx.selectFrom('services').select('id').where('user_id', '=', s.userId)
        .where('created_at', '>', isoShift(-ms, at)).limit(cap).execute();
      return rows.length >= cap;
    };
    if ((await since(3600_000, limits.perProviderHour)) || (await since(86_400_000, limits.perProviderDay))) return false;
    await insertService(trx, s);
    return true;
  });
}
