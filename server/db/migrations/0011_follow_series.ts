import type { Kysely } from 'kysely';
import { dialectOf, withId } from '../portable';

// The seller's time zone, in which their days begin and end; and repeating follow-ups: a series
// holds the rule, and every day it stands on is a follow-up row of its own (its own done state and
// note), pointing back at the series.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('Asia/Shanghai'))
    .execute();

  await withId(db.schema.createTable('follow_series'), dialectOf(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notice', 'integer', (col) => col.notNull())
    .addColumn('terminate_time', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .alterTable('customer_follows')
    .addColumn('series_id', 'integer', (col) => col.references('follow_series.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('customer_follows_series').on('customer_follows').column('series_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customer_follows_series').execute();
  await db.schema.alterTable('customer_follows').dropColumn('series_id').execute();
  await db.schema.dropTable('follow_series').execute();
  await db.schema.alterTable('users').dropColumn('time_zone').execute();
}
