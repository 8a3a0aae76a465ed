import type { Kysely } from 'kysely';

// One row per seller and local day on which the daily flow added its tasks: the key that keeps a
// restart, a late run or a second server process from adding the same day's set twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('daily_flow_runs')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    /** The seller's local day, YYYYMMDD. */
    .addColumn('day', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('daily_flow_runs_pk', ['user_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('daily_flow_runs').execute();
}
