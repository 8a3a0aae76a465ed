import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** Moves the seller's customers version on (`User.customersVersion`), so that answers kept from the
 * customers as they were are built again, in every process. Every write to a seller's customers or
 * labels runs it inside its transaction, before its other statements: writes of one seller then queue
 * on the seller's row, always in the same order. */
export async function customersChanged(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ customers_version: eb('customers_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}
