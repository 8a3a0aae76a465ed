import type { Kysely } from 'kysely';

// A number per seller that every write to the seller's follow-ups or their participants moves on, in
// the same transaction: the calendar's answers kept in memory stay good while it stays.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('follows_version', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('follows_version').execute();
}
