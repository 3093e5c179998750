import type { Kysely } from 'kysely';

// Frozen once landed.
//
// A held kind used to be held by rewriting the due time of every row it had waiting, on every pass,
// and a pass read all of them: a backlog made every pass slower, and past SQLite's parameter limit
// it failed on every pass. Now the channel (sms_channels) says when it may go next and what it is
// sending:
//  - due_at: when the deliverer looks at the channel next (the end of its hold, a retry); NULL
//    while nothing is known to wait;
//  - attempts: the failed tries of what waits, for its backoff;
//  - claim_through, claim_count, claim_state, claim_error: the rows up to claim_through (of which
//    claim_count were counted) taken by one SMS, whose outcome ("sending", "sent", "retry",
//    "failed", "skipped") is written on the rows in bounded steps. A claim still "sending" when its
//    lease ran out is never sent again.
// The rows waiting are found per channel in (state, user_id, kind, id), which also serves every
// query of outbox_by_channel, dropped; outbox_due stays for the release before this one.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_channels').addColumn('due_at', 'text').execute();
  await db.schema.alterTable('sms_channels').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sms_channels').addColumn('claim_through', 'integer').execute();
  await db.schema.alterTable('sms_channels').addColumn('claim_count', 'integer').execute();
  await db.schema.alterTable('sms_channels').addColumn('claim_state', 'varchar(16)').execute();
  await db.schema.alterTable('sms_channels').addColumn('claim_error', 'text').execute();
  await db.schema.createIndex('sms_channels_due').on('sms_channels').column('due_at').execute();
  await db.schema.createIndex('outbox_waiting').on('outbox').columns(['state', 'user_id', 'kind', 'id']).execute();
  await db.schema.dropIndex('outbox_by_channel').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('outbox_by_channel').on('outbox').columns(['user_id', 'kind', 'state']).execute();
  await db.schema.dropIndex('outbox_waiting').execute();
  await db.schema.dropIndex('sms_channels_due').execute();
  for (const column of ['claim_error', 'claim_state', 'claim_count', 'claim_through', 'attempts', 'due_at']) {
    await db.schema.alterTable('sms_channels').dropColumn(column).execute();
  }
}
