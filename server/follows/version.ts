import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import './schema';

/** Moves the seller's follow-ups version on (`User.followsVersion`), so that the calendar's answers kept
 * from the follow-ups as they were are built again, in every process. Every write to a seller's
 * `customer_follows` or `follow_participants` rows runs it inside its transaction, before its other
 * statements (after `salesChanged` where a sale's write takes its follow-ups with it), so that writes of
 * one seller queue on the seller's row in one order. */
export async function followsChanged(trx: Kysely<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ follows_version: eb('follows_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}
