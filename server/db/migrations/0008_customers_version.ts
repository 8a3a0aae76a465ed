import type { Kysely } from 'kysely';

// A number per seller that every write to the seller's customers or labels moves on, in the same
// transaction: an answer built from them and kept in memory stays good while the number stays.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('customers_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('customers_version').execute();
}
