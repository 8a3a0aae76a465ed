import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { INVITE_PATTERN } from '../../wire/endpoints/profile';
import type { DataKey } from '../data-key';
import { num } from '../db/portable';
import type { Database } from '../db/schema';

// Team invitations: the code a seller's QR card carries, standing for the seller without naming them.
// 24 random bytes, so nobody finds a card by trying codes. One code per seller at a time: renewing it
// makes every card printed with the old one useless. The database keeps the code's SHA-256 digest to
// find the seller by, and the code sealed with the data key so the card shows the same code after
// every login (a card saved to the album and shared keeps working until the seller renews it).

export interface TeamInvitesTable {
  user_id: number;
  code_hash: string;
  code_sealed: string;
  created_at: number;
}

declare module '../db/schema' {
  interface Database {
    team_invites: TeamInvitesTable;
  }
}

const CODE_BYTES = 24;

export { INVITE_PATTERN };

const digestOf = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');
const purposeOf = (userId: number) => `team_invite:${userId}`;

function newInvite(dataKey: DataKey, userId: number, now: number): TeamInvitesTable & { code: string } {
  const code = randomBytes(CODE_BYTES).toString('base64url');
  return {
    code,
    user_id: userId,
    code_hash: digestOf(code),
    code_sealed: dataKey.seal(purposeOf(userId), code),
    created_at: now,
  };
}

/** The seller's code, made on first use. */
export async function currentInvite(
  db: Kysely<Database>,
  dataKey: DataKey,
  userId: number,
  now: number,
): Promise<string> {
  const { code: _code, ...fresh } = newInvite(dataKey, userId, now);
  // Two first calls at once keep one code between them.
  await db
    .insertInto('team_invites')
    .values(fresh)
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const row = await db
    .selectFrom('team_invites')
    .select('code_sealed')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return dataKey.open(purposeOf(userId), row.code_sealed);
}

/** A new code for the seller; the old one finds nobody from now on. */
export async function renewInvite(
  db: Kysely<Database>,
  dataKey: DataKey,
  userId: number,
  now: number,
): Promise<string> {
  const { code, ...fresh } = newInvite(dataKey, userId, now);
  await db
    .insertInto('team_invites')
    .values(fresh)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        code_hash: fresh.code_hash,
        code_sealed: fresh.code_sealed,
        created_at: fresh.created_at,
      }),
    )
    .execute();
  return code;
}

/** The seller whose current code this is, or null. */
export async function inviterOf(db: Kysely<Database>, code: string): Promise<number | null> {
  const row = await db
    .selectFrom('team_invites')
    .select('user_id')
    .where('code_hash', '=', digestOf(code))
    .executeTakeFirst();
  return row ? num(row.user_id) : null;
}
