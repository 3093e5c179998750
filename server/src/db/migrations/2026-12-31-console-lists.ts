import type { Kysely } from 'kysely';

// Frozen once landed.

// The console's lists filter and sort a million bookings and a hundred thousand users: each filter
// or sort key an operator uses has an index ending on the id, the order lists page by.

const INDEXES: ReadonlyArray<readonly [name: string, table: string, columns: string[]]> = [
  ['users_city_id', 'users', ['city_id', 'id']],
  ['users_created', 'users', ['created_at']],
  ['users_disabled_id', 'users', ['disabled', 'id']],
  ['users_paid_until', 'users', ['paid_until']],
  ['services_show_id', 'services', ['show', 'id']],
  ['services_city_id', 'services', ['city_id', 'id']],
  ['services_created', 'services', ['created_at']],
  ['certifications_status_id', 'certifications', ['status', 'id']],
  ['orders_status_id', 'orders', ['cancel', 'statement', 'id']],
  ['orders_city_id', 'orders', ['city', 'id']],
  ['orders_created', 'orders', ['created_at']],
  ['payments_status_id', 'payments', ['status', 'id']],
  ['payments_amount_id', 'payments', ['amount_cents', 'id']],
  ['payments_created', 'payments', ['created_at']],
  ['payments_trade_no', 'payments', ['trade_no']],
  ['audit_log_operator_id', 'audit_log', ['operator_name', 'id']],
  ['audit_log_action_id', 'audit_log', ['action', 'id']],
  ['feedback_kind_id', 'feedback', ['kind', 'id']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
