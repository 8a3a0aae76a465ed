import type { Kysely } from 'kysely';
import { dialectOf } from '../portable';

// Uploaded pictures live in the database, so every process serves them and a backup of the database
// holds them. The files an older build wrote into the data folder are moved in at the next start
// (server/uploads.ts), under the names they were served by.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pictures')
    // The last part of its address: "<hash>.png" for pictures kept since, the old random name for the
    // files moved in.
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('bytes', dialectOf(db) === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pictures').execute();
}
