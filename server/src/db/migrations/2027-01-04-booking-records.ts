import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// Both booking lists joined four tables for every booking (the customer's number, the service's or
// else the provider's number, the rating) and read each booking's row wherever it lay in the table:
// at hundreds of bookings a list, most of a miss. The booking now keeps what its record shows of
// other rows, kept by triggers in the transaction of the write that changes it:
//  - customer_mobile: the customer's number (a booking is made, the customer's number changes);
//  - server_mobile: the service's number, or the provider's where the service has none or is gone
//    (a booking is made, the service's or the provider's number changes, the service is deleted);
//  - stars, rating_text: the rating of the booking, null without one (a rating is made, changed or
//    deleted).
// Each list reads one range of an index holding every column of the record, newest first. The
// indexes replace orders_user and orders_provider, of which they begin with the same columns.
// A kept column written by a trigger updates the booking, so its parties' private version moves and
// their cached lists go too.

const RECORD = ['order_sn', 'province', 'city', 'area', 'img', 'title', 'server_type', 'cancel', 'statement',
  'server_mobile', 'customer_mobile', 'settled_at', 'stars', 'rating_text'];
const LISTS: [string, string, string][] = [
  ['orders_user_records', 'user_id', 'orders_user'],
  ['orders_provider_records', 'provider_id', 'orders_provider'],
];

/** The number shown for a service: its own, else its provider's, else none. */
const serverMobile = (service: string, provider: string) =>
  `coalesce(nullif(${service}, ''), nullif(${provider}, ''), '')`;
const mobileOfService = (id: string) => `(SELECT s.mobile FROM services s WHERE s.id = ${id})`;
const mobileOfUser = (id: string) => `(SELECT u.mobile FROM users u WHERE u.id = ${id})`;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('orders').addColumn('customer_mobile', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('server_mobile', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('stars', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('rating_text', 'text').execute();
  await sql.raw(`UPDATE orders SET
    customer_mobile = coalesce(${mobileOfUser('orders.user_id')}, ''),
    server_mobile = ${serverMobile(mobileOfService('orders.service_id'), mobileOfUser('orders.provider_id'))},
    stars = (SELECT r.stars FROM comments r WHERE r.order_id = orders.id),
    rating_text = (SELECT r.content FROM comments r WHERE r.order_id = orders.id)`).execute(db);
  for (const [name, party, old] of LISTS) {
    await db.schema.dropIndex(old).execute();
    if (pg) {
      await sql.raw(`CREATE INDEX ${name} ON orders (${party}, id) INCLUDE (${RECORD.join(', ')})`).execute(db);
    } else {
      await db.schema.createIndex(name).on('orders').columns([party, 'id', ...RECORD]).execute();
    }
  }
  if (pg) await keepOnPostgres(db);
  else await keepOnSqlite(db);
}

async function keepOnPostgres(db: Kysely<any>): Promise<void> {
  const trigger = async (name: string, on: string, when: string, body: string, returns = 'NULL') => {
    await sql.raw(`CREATE FUNCTION quenhome_${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${body}; RETURN ${returns}; END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER ${name} ${on} FOR EACH ROW ${when} EXECUTE FUNCTION quenhome_${name}()`).execute(db);
  };
  // BEFORE: the row being written is set, so nothing is written twice.
  await trigger('orders_kept', 'BEFORE INSERT ON orders', '', `
    NEW.customer_mobile := coalesce(${mobileOfUser('NEW.user_id')}, '');
    NEW.server_mobile := ${serverMobile(mobileOfService('NEW.service_id'), mobileOfUser('NEW.provider_id'))}`, 'NEW');
  await trigger('users_mobile_kept', 'AFTER UPDATE OF mobile ON users', 'WHEN (OLD.mobile IS DISTINCT FROM NEW.mobile)', `
    UPDATE orders SET customer_mobile = NEW.mobile WHERE user_id = NEW.id;
    UPDATE orders SET server_mobile = ${serverMobile(mobileOfService('orders.service_id'), 'NEW.mobile')} WHERE provider_id = NEW.id`);
  await trigger('services_mobile_kept', 'AFTER UPDATE OF mobile ON services', 'WHEN (OLD.mobile IS DISTINCT FROM NEW.mobile)', `
    UPDATE orders SET server_mobile = ${serverMobile('NEW.mobile', mobileOfUser('orders.provider_id'))} WHERE service_id = NEW.id`);
  await trigger('services_gone_kept', 'AFTER DELETE ON services', '', `
    UPDATE orders SET server_mobile = ${serverMobile('NULL', mobileOfUser('orders.provider_id'))} WHERE service_id = OLD.id`);
  await trigger('comments_kept', 'AFTER INSERT OR UPDATE OR DELETE ON comments', '', `
    IF TG_OP <> 'INSERT' THEN
      UPDATE orders SET stars = NULL, rating_text = NULL WHERE id = OLD.order_id;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      UPDATE orders SET stars = NEW.stars, rating_text = NEW.content WHERE id = NEW.order_id;
    END IF`);
}

async function keepOnSqlite(db: Kysely<any>): Promise<void> {
  const trigger = (name: string, on: string, body: string) => sql.raw(`CREATE TRIGGER ${name} ${on} BEGIN ${body}; END`).execute(db);
  await trigger('orders_kept', 'AFTER INSERT ON orders', `
    UPDATE orders SET
      customer_mobile = coalesce(${mobileOfUser('NEW.user_id')}, ''),
      server_mobile = ${serverMobile(mobileOfService('NEW.service_id'), mobileOfUser('NEW.provider_id'))}
    WHERE id = NEW.id`);
  await trigger('users_mobile_kept', 'AFTER UPDATE OF mobile ON users WHEN OLD.mobile IS NOT NEW.mobile', `
    UPDATE orders SET customer_mobile = NEW.mobile WHERE user_id = NEW.id;
    UPDATE orders SET server_mobile = ${serverMobile(mobileOfService('orders.service_id'), 'NEW.mobile')} WHERE provider_id = NEW.id`);
  await trigger('services_mobile_kept', 'AFTER UPDATE OF mobile ON services WHEN OLD.mobile IS NOT NEW.mobile', `
    UPDATE orders SET server_mobile = ${serverMobile('NEW.mobile', mobileOfUser('orders.provider_id'))} WHERE service_id = NEW.id`);
  await trigger('services_gone_kept', 'AFTER DELETE ON services', `
    UPDATE orders SET server_mobile = ${serverMobile('NULL', mobileOfUser('orders.provider_id'))} WHERE service_id = OLD.id`);
  await trigger('comments_kept_insert', 'AFTER INSERT ON comments', `
    UPDATE orders SET stars = NEW.stars, rating_text = NEW.content WHERE id = NEW.order_id`);
  await trigger('comments_kept_update', 'AFTER UPDATE ON comments', `
    UPDATE orders SET stars = NULL, rating_text = NULL WHERE id = OLD.order_id AND OLD.order_id IS NOT NEW.order_id;
    UPDATE orders SET stars = NEW.stars, rating_text = NEW.content WHERE id = NEW.order_id`);
  await trigger('comments_kept_delete', 'AFTER DELETE ON comments', `
    UPDATE orders SET stars = NULL, rating_text = NULL WHERE id = OLD.order_id`);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const [name, table] of [['orders_kept', 'orders'], ['users_mobile_kept', 'users'], ['services_mobile_kept', 'services'],
      ['services_gone_kept', 'services'], ['comments_kept', 'comments']]) {
      await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION quenhome_${name}`).execute(db);
    }
  } else {
    for (const name of ['orders_kept', 'users_mobile_kept', 'services_mobile_kept', 'services_gone_kept',
      'comments_kept_insert', 'comments_kept_update', 'comments_kept_delete']) {
      await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    }
  }
  for (const [name, party, old] of LISTS) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(old).on('orders').columns([party, 'id']).execute();
  }
  for (const column of ['rating_text', 'stars', 'server_mobile', 'customer_mobile']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
}
