import type { Kysely } from 'kysely';
import type { Database } from './db/schema';

// Notes the installation keeps about itself, by name: one row each, read at the start.

export interface InstallationTable {
  name: string;
  value: string;
}

declare module './db/schema' {
  interface Database {
    installation: InstallationTable;
  }
}

export async function readNote(db: Kysely<Database>, name: string): Promise<string | null> {
  const row = await db.selectFrom('installation').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

/** Writes the note unless one of that name is there already; true when this call wrote it. */
export async function addNote(db: Kysely<Database>, name: string, value: string): Promise<boolean> {
  const result = await db
    .insertInto('installation')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Holds a value to the one the installation first wrote under `name`: writes it when there is none
 * yet, and answers the value written first (the same one when it agrees). */
export async function firstNote(db: Kysely<Database>, name: string, value: string): Promise<string> {
  if (await addNote(db, name, value)) return value;
  return (await readNote(db, name)) ?? value;
}

export async function dropNote(db: Kysely<Database>, name: string): Promise<void> {
  await db.deleteFrom('installation').where('name', '=', name).execute();
}
