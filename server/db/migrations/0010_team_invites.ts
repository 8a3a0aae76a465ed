import type { Kysely } from 'kysely';

// A seller's team invitation: the code on the QR card, one per seller, replaced when renewed. Kept as
// a digest to find the seller by, and sealed so that the card can show the same code again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('team_invites')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (col) => col.notNull().unique())
    .addColumn('code_sealed', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('team_invites').execute();
}
