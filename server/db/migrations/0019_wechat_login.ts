import type { Kysely } from 'kysely';

// The WeChat login: each authorisation's state, good once for a few minutes, and the token that lets
// a WeChat account not bound yet be bound to a phone number.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wechat_states')
    .addColumn('state_hash', 'text', (col) => col.primaryKey())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('wechat_states_expires').on('wechat_states').column('expires_at').execute();

  await db.schema
    .createTable('wechat_bindings')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('openid', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('wechat_bindings_expires').on('wechat_bindings').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_bindings').execute();
  await db.schema.dropTable('wechat_states').execute();
}
