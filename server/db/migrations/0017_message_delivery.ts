import type { Kysely } from 'kysely';

// The message list reads a seller's messages in the order they came; the live stream opens with a
// ticket asked for through the API; each follow-up row gets at most one reminder, keyed by its id.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('messages_user_created')
    .on('messages')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('stream_tickets')
    .addColumn('ticket_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('stream_tickets_user').on('stream_tickets').column('user_id').execute();

  await db.schema
    .createTable('follow_reminders')
    .addColumn('follow_id', 'integer', (col) =>
      col.primaryKey().references('customer_follows.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .execute();
  // The reminder pass reads the follow-ups starting soon, over every seller.
  await db.schema
    .createIndex('customer_follows_start')
    .on('customer_follows')
    .columns(['start_time', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customer_follows_start').execute();
  await db.schema.dropTable('follow_reminders').execute();
  await db.schema.dropTable('stream_tickets').execute();
  await db.schema.dropIndex('messages_user_created').execute();
}
