import type { Kysely } from 'kysely';

// The WeChat sandboxes' scans and codes move from one process's memory into the database, so that a
// scan made through one process is confirmed and read through any other.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_grants')
    .addColumn('grant_key', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('openid', 'text')
    .addColumn('friends', 'text')
    .addColumn('made_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sandbox_grants_user')
    .on('sandbox_grants')
    .columns(['user_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_grants').execute();
}
