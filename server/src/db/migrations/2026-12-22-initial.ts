/*
 * Builds the twelve base tables and their indexes on SQLite or PostgreSQL, and takes them down
 * again. up starts every table through table(), which adds the id in the engine's own form, while
 * the text and zero callbacks supply the repeated not-null defaults. The statements are awaited
 * one by one because tables refer to earlier ones: users and catalogue must exist before services,
 * and services before comments. down goes through the tables in reverse for the same reason. Times
 * are stored as text, so a comparison such as countSince makes on created_at is a string
 * comparison and needs one sortable format.
 */
import { type Kysely, type CreateTableBuilder, PostgresAdapter } from 'kysely';

// Frozen once landed: later changes go into new migrations.

type Db = Kysely<any>;

/**
 * Returns an unfinished builder: the caller chains the other columns and must call execute, or no
 * table is created.
 */
function table(db: Db, name: string): CreateTableBuilder<string, 'id'> {
  // SQLite has no serial type and PostgreSQL no AUTOINCREMENT keyword, so the id cannot be
  // declared one way for both.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite accepts AUTOINCREMENT only on an integer primary key. With it a deleted id is not given
  // out again: delete row 7, the highest, and the next insert gets 8, where a plain integer
  // primary key would hand out 7 again.
  return db.schema
    .createTable(name)
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));
}

/**
 * The type is the column builder that addColumn passes to its third argument; intersecting with
 * object drops the undefined of that optional parameter. An insert that leaves such a column out
 * stores '', so readers need no null check.
 */
const text = (c: Parameters<Parameters<CreateTableBuilder<string>['addColumn']>[2] & object>[0]) =>
  c.notNull().defaultTo('');
/**
 * Starting at 0 rather than null lets an increment work from the first row: 0 + 1 is 1, but null +
 * 1 stays null in SQL.
 */
const zero = (c: Parameters<Parameters<CreateTableBuilder<string>['addColumn']>[2] & object>[0]) =>
  c.notNull().defaultTo(0);

/**
 * The create statements have no IF NOT EXISTS, so running this on a database that already has the
 * tables fails at users.
 */
export async function up(db: Db): Promise<void> {
  // The unique mobile permits one account per number and brings its own index. paid_until is the
  // one column here that may be null. PostgreSQL enforces the varchar lengths, SQLite does not.
  await table(db, 'users')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', text)
    .addColumn('signature', 'text', text)
    .addColumn('headimg', 'text', text)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('area', 'text', text)
    .addColumn('province_pos', 'integer', zero)
    .addColumn('city_pos', 'integer', zero)
    .addColumn('area_pos', 'integer', zero)
    .addColumn('city_id', 'varchar(12)', text)
    .addColumn('address_detailed', 'text', text)
    .addColumn('paid_until', 'text')
    .addColumn('is_demo', 'integer', zero)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table(db, 'sessions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions to cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await table(db, 'verification_codes')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', text)
    .addColumn('tries', 'integer', zero)
    .addColumn('used', 'integer', zero)
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The equality column comes first and the time second, so counting one mobile's codes since a
  // given moment reads just that mobile's later entries.
  await db.schema.createIndex('codes_mobile').on('verification_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('codes_address').on('verification_codes').columns(['address', 'created_at']).execute();

  // No reference to users, so a failure can be recorded for a mobile that has no account.
  await table(db, 'sign_in_failures')
    .addColumn('mobile', 'varchar(64)', text)
    .addColumn('address', 'varchar(64)', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('failures_mobile').on('sign_in_failures').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('failures_address').on('sign_in_failures').columns(['address', 'created_at']).execute();

  await table(db, 'certifications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('front_img', 'text', text)
    .addColumn('back_img', 'text', text)
    .addColumn('hand_img', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A user may have several rows; with the id second, the newest one is the last index entry for
  // that user.
  await db.schema.createIndex('certifications_user').on('certifications').columns(['user_id', 'id']).execute();

  // pid is not a foreign key, so its default of 0 needs no matching row.
  await table(db, 'catalogue')
    .addColumn('pid', 'integer', zero)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', text)
    .addColumn('sort', 'integer', zero)
    .addColumn('hot', 'integer', zero)
    .execute();
  await db.schema.createIndex('catalogue_pid').on('catalogue').columns(['pid', 'sort']).execute();

  // Deleting a user removes their services, but sid has no delete rule, so a catalogue row still
  // used by a service cannot be deleted. The list columns default to '[]' because '' would not
  // parse as JSON.
  await table(db, 'services')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sid', 'integer', (c) => c.notNull().references('catalogue.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('name', 'text', text)
    .addColumn('mobile', 'varchar(20)', text)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('area', 'text', text)
    .addColumn('province_pos', 'integer', zero)
    .addColumn('city_pos', 'integer', zero)
    .addColumn('area_pos', 'integer', zero)
    .addColumn('city_id', 'varchar(12)', text)
    .addColumn('address', 'text', text)
    .addColumn('service_type', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', text)
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('img', 'text', text)
    .addColumn('bookings', 'integer', zero)
    .addColumn('show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Lists filter on region, visibility and column; the id orders them newest first.
  await db.schema.createIndex('services_city_show_sid').on('services').columns(['city_id', 'show', 'sid', 'id']).execute();
  await db.schema.createIndex('services_user').on('services').columns(['user_id', 'id']).execute();

  // service_id and provider_id carry no foreign key, so an order outlives its service and keeps
  // its own title, image and region. Deleting the user in user_id still deletes it.
  await table(db, 'orders')
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull())
    .addColumn('provider_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', text)
    .addColumn('img', 'text', text)
    .addColumn('server_type', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('area', 'text', text)
    .addColumn('cancel', 'integer', zero)
    .addColumn('statement', 'integer', zero)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('orders_provider').on('orders').columns(['provider_id', 'id']).execute();

  await table(db, 'comments')
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one service's comments in id order without a separate sort.
  await db.schema.createIndex('comments_service').on('comments').columns(['service_id', 'id']).execute();

  await table(db, 'banners')
    .addColumn('imgpath', 'text', (c) => c.notNull())
    .addColumn('city_id', 'varchar(12)', text)
    .addColumn('sort', 'integer', zero)
    .execute();

  await table(db, 'notices')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();

  await table(db, 'articles')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('addtime', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  // Children go before the tables they reference, since PostgreSQL refuses to drop a table that a
  // foreign key still points to. Indexes disappear with their tables.
  for (const t of ['articles', 'notices', 'banners', 'comments', 'orders', 'services', 'catalogue',
    'certifications', 'sign_in_failures', 'verification_codes', 'sessions', 'users']) {
    await db.schema.dropTable(t).execute();
  }
}
