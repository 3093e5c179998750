import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once landed.
//
// What people are told. A message is written in the transaction of the change it tells of; when the
// user takes that kind by SMS, an outbox row is written with it, and the deliverer sends it after
// commit, so a crash in between loses nothing.
//  - messages: one per event and person; event_key (unique) makes an event that could be seen twice
//    (the daily reminders) written once;
//  - message_settings: a user's switch per kind for SMS (no row: on);
//  - outbox: an SMS waiting, sent, failed or skipped, with its tries;
//  - sms_channels: per user and kind, the last SMS sent and the lease of the host sending now, so
//    several hosts send a user's kind once and at most once an hour;
//  - job_runs: the daily jobs, one row per job and day, claimed by whichever host inserts it first.
// A message written or read changes the user's private replies (the unread count of User/lookReal).

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (t: string) => (pg ? db.schema.createTable(t).addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema.createTable(t).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()));

  await id('messages')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('opens', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'integer')
    .addColumn('event_key', 'varchar(160)', (c) => c.unique())
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_by_user').on('messages').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'read_at']).execute();

  await db.schema
    .createTable('message_settings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('sms', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_settings_pk', ['user_id', 'kind'])
    .execute();

  await id('outbox')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'due_at']).execute();
  await db.schema.createIndex('outbox_by_channel').on('outbox').columns(['user_id', 'kind', 'state']).execute();

  await db.schema
    .createTable('sms_channels')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_sent_at', 'text')
    .addColumn('lease_owner', 'varchar(64)')
    .addColumn('lease_until', 'text')
    .addPrimaryKeyConstraint('sms_channels_pk', ['user_id', 'kind'])
    .execute();

  await db.schema
    .createTable('job_runs')
    .addColumn('job', 'varchar(64)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('owner', 'varchar(64)', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addPrimaryKeyConstraint('job_runs_pk', ['job', 'day'])
    .execute();

  const bump = (ref: string) =>
    `INSERT INTO user_reply_versions (user_id, version) VALUES (${ref}, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = user_reply_versions.version + 1`;
  if (pg) {
    await sql.raw(`CREATE FUNCTION quenhome_bump_messages_user() RETURNS trigger AS $$
      BEGIN ${bump('NEW.user_id')}; RETURN NULL; END; $$ LANGUAGE plpgsql`).execute(db);
    await sql.raw(`CREATE TRIGGER messages_user_version AFTER INSERT OR UPDATE ON messages
      FOR EACH ROW EXECUTE FUNCTION quenhome_bump_messages_user()`).execute(db);
  } else {
    for (const event of ['INSERT', 'UPDATE']) {
      await sql.raw(`CREATE TRIGGER messages_user_${event.toLowerCase()} AFTER ${event} ON messages
        BEGIN ${bump('NEW.user_id')}; END`).execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql.raw('DROP TRIGGER messages_user_version ON messages').execute(db);
    await sql.raw('DROP FUNCTION quenhome_bump_messages_user()').execute(db);
  } else {
    await sql.raw('DROP TRIGGER messages_user_insert').execute(db);
    await sql.raw('DROP TRIGGER messages_user_update').execute(db);
  }
  for (const table of ['job_runs', 'sms_channels', 'outbox', 'message_settings', 'messages']) {
    await db.schema.dropTable(table).execute();
  }
}
