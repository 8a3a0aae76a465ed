import type { Kysely } from 'kysely';

// The team list reads the members directly below a seller, and joining walks up the parents.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_parent_id').on('users').column('parent_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_parent_id').execute();
}
