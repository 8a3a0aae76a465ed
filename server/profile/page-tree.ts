import { type Kysely, sql } from 'kysely';
import type { TeamMember } from '../../wire/profile';
import { dialectOf, num, numOrNull } from '../db/portable';
import type { Database } from '../db/schema';

// The team tree: every seller points to the one whose code they scanned (`parent_id`). Joining keeps
// it a tree, so walking up from anyone ends at a seller without a parent.

/** No real team is this deep; a longer walk means the data is damaged, and we stop rather than spin. */
const MAX_DEPTH = 1000;

export async function parentOf(db: Kysely<Database>, userId: number): Promise<number | null | undefined> {
  const row = await db.selectFrom('users').select('parent_id').where('id', '=', userId).executeTakeFirst();
  return row ? numOrNull(row.parent_id) : undefined;
}

/** Whether `ancestor` is somewhere above `userId` (not `userId` itself). */
export async function isAbove(db: Kysely<Database>, ancestor: number, userId: number): Promise<boolean> {
  const seen = new Set<number>([userId]);
  let current = await parentOf(db, userId);
  while (typeof current === 'number') {
    if (current === ancestor) return true;
    if (seen.has(current) || seen.size > MAX_DEPTH) return false;
    seen.add(current);
    current = await parentOf(db, current);
  }
  return false;
}

export type { TeamMember };

export async function membersBelow(db: Kysely<Database>, userId: number): Promise<TeamMember[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'cellphone'])
    .where('parent_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    objectId: num(row.id),
    userName: row.user_name,
    nickName: '',
    cellphone: row.cellphone,
  }));
}

/** Joins are checked and written one at a time, so two sellers scanning each other at the same moment
 * cannot make a loop. SQLite runs one transaction at a time anyway; PostgreSQL takes a lock. */
export async function lockTeams(trx: Kysely<Database>): Promise<void> {
  if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext('tandry.teams'))`.execute(trx);
  }
}
