import type { Kysely } from 'kysely';

// The daily flow's pass asks which zones its sellers live in and then who there is due: both read
// only this index, however many sellers have the flow off.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('users_daily_flow')
    .on('users')
    .columns(['daily_auto_add', 'time_zone'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_daily_flow').execute();
}
