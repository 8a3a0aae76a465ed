import type { Kysely } from 'kysely';

// Each WeChat authorisation's state is tied to the client that asked for it: the digest of a nonce
// that client keeps and sends again with the login. A state handed out before has no nonce to meet
// and would only be refused, so the few minutes' worth still waiting go.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.withTables<{ wechat_states: { state_hash: string } }>().deleteFrom('wechat_states').execute();
  // SQLite adds a NOT NULL column only with a default; no digest is ever empty.
  await db.schema
    .alterTable('wechat_states')
    .addColumn('nonce_hash', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('wechat_states').dropColumn('nonce_hash').execute();
}
