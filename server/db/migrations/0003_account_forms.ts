import type { Kysely } from 'kysely';
import { dialectOf, withId } from '../portable';

// The account forms: the real name and identity card number, the bound WeChat open id, and feedback.

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement and cannot add a unique one: the index makes it unique.
  for (const column of ['real_name', 'id_card', 'openid']) {
    await db.schema.alterTable('users').addColumn(column, 'text').execute();
  }
  await db.schema.createIndex('users_openid').on('users').column('openid').unique().execute();

  await withId(db.schema.createTable('feedback'), dialectOf(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('feedback_user_id').on('feedback').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropIndex('users_openid').execute();
  for (const column of ['openid', 'id_card', 'real_name']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
