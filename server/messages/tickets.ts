import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { STREAM_TICKET_LIFE_MS } from '../../wire/messages';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import './schema';

// The live stream opens with a ticket asked for through the API a moment before (EventSource sends no
// headers, and a token in the address would end up in logs). A ticket works once, for a minute, and
// only while the session it was asked for in lasts. The database keeps only its digest, so any server
// process on it can take the ticket another one gave out.

function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket, 'utf8').digest('hex');
}

/** A new ticket for the session's seller; only its digest is kept. */
export async function issueTicket(
  db: Kysely<Database>,
  userId: number,
  sessionId: number,
  now: number,
): Promise<string> {
  const ticket = randomBytes(24).toString('hex');
  await db.deleteFrom('stream_tickets').where('user_id', '=', userId).where('expires_at', '<', now).execute();
  await db
    .insertInto('stream_tickets')
    .values({
      ticket_hash: ticketHash(ticket),
      user_id: userId,
      session_id: sessionId,
      expires_at: now + STREAM_TICKET_LIFE_MS,
    })
    .execute();
  return ticket;
}

/** The seller and session a ticket opens the stream for, using it up; null for a used, late or unknown
 * one, or when its session has ended since. */
export async function redeemTicket(
  db: Kysely<Database>,
  ticket: unknown,
  now: number,
): Promise<{ userId: number; sessionId: number } | null> {
  if (typeof ticket !== 'string' || !/^[0-9a-f]{48}$/.test(ticket)) return null;
  const row = await db
    .deleteFrom('stream_tickets')
    .where('ticket_hash', '=', ticketHash(ticket))
    .returning(['user_id', 'session_id', 'expires_at'])
    .executeTakeFirst();
  if (!row || now > num(row.expires_at)) return null;
  const session = await db
    .selectFrom('sessions')
    .select(['revoked_at', 'expires_at'])
    .where('id', '=', num(row.session_id))
    .executeTakeFirst();
  if (!session || session.revoked_at !== null || now > num(session.expires_at)) return null;
  return { userId: num(row.user_id), sessionId: num(row.session_id) };
}
