import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import './schema';

/** Moves the seller's sales version on, so that answers kept from their sales, plans and goods are
 * built again, in every process. Every such write runs it inside its transaction, before its other
 * statements (as `customersChanged` does for the customers). */
export async function salesChanged(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ sales_version: eb('sales_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}
