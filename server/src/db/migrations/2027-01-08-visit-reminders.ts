import { type Kysely } from 'kysely';

// Frozen once landed.
//
// Reminders around a visit are planned ahead: a message and its outbox row written when the time is
// set, both dated at the reminder's moment. The row names its booking, so a move, a cancel or a
// settle drops what it planned. A user's messages are listed by when they show, which for a planned
// one is later than its id says.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('outbox').addColumn('order_id', 'integer').execute();
  await db.schema.createIndex('outbox_by_order').on('outbox').columns(['order_id', 'state']).execute();
  await db.schema.createIndex('messages_by_user_shown').on('messages').columns(['user_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_by_user_shown').execute();
  await db.schema.dropIndex('outbox_by_order').execute();
  await db.schema.alterTable('outbox').dropColumn('order_id').execute();
}
