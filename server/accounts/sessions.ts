import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { LOGIN_LIFE_MS } from '../../wire/accounts';
import { num } from '../db/portable';
import type { Database } from '../db/schema';

/** A session lasts exactly this long from login; the app keeps its token for the same time. */
/** Sessions live as long as a login on the phone. */
export const SESSION_TTL_MS = LOGIN_LIFE_MS;

export interface Session {
  id: number;
  userId: number;
  expiresAt: number;
}

/** 32 random bytes in hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a session and hands back its token, which exists nowhere else from then on. */
export async function openSession(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = newToken();
  // The user's sessions that ended long ago are of no further use.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<', now - SESSION_TTL_MS)
    .execute();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      created_at: now,
      expires_at: now + SESSION_TTL_MS,
    })
    .execute();
  return token;
}

/** The live session of a token: not revoked, and `now` not past its end. */
export async function findSession(db: Kysely<Database>, token: string, now: number): Promise<Session | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || now > num(row.expires_at)) return null;
  return { id: num(row.id), userId: num(row.user_id), expiresAt: num(row.expires_at) };
}

/** Ends one session. Once that has committed, the services' `messages.sessionsEnded` ends its live
 * streams. */
export async function revokeSession(db: Kysely<Database>, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the seller. Once that has committed, the services' `messages.sessionsEnded`
 * ends their live streams. */
export async function revokeAllSessions(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
