import type { Kysely } from 'kysely';
import { ID_CARD_PATTERN, NAME_PATTERN } from '../../wire/accounts';
import {
  authentication as authenticationEntry,
  ID_CARD_REFUSED,
  NAME_REFUSED,
} from '../../wire/endpoints/profile';
import { type DataKey, isSealed, SEALED_PREFIX } from '../data-key';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { implement, refuse } from '../protocol';
import './forms-schema';

// Real-name authentication: the seller's name and identity card number. The number is personal data:
// it is kept sealed with the data key and goes back to its owner only, never into a log line.

export { ID_CARD_REFUSED };

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of an 18-character number, from its first 17 digits. */
export function checkCharOf(first17: string): string {
  let sum = 0;
  for (let i = 0; i < WEIGHTS.length; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/** 15 digits (the old cards, without a check character), or 17 digits and the right check character. */
export function idCardValid(number: string): boolean {
  if (!ID_CARD_PATTERN.test(number)) return false;
  if (number.length === 15) return true;
  return checkCharOf(number.slice(0, 17)) === number[17].toUpperCase();
}

export const authentication = implement(
  authenticationEntry,
  async ({ params: { userName, certificateNo }, db, user, services: { dataKey } }) => {
    if (!NAME_PATTERN.test(userName)) throw refuse(NAME_REFUSED);
    if (!idCardValid(certificateNo)) throw refuse(ID_CARD_REFUSED);
    await db
      .updateTable('users')
      .set({
        real_name: userName,
        id_card: dataKey.seal(idCardPurpose(user.id), certificateNo.toUpperCase()),
      })
      .where('id', '=', user.id)
      .execute();
    return null;
  },
);

/** A sealed number opens only in its owner's row. */
const idCardPurpose = (userId: number) => `id_card:${userId}`;

/** The seller's authenticated name and number, or null while not authenticated. */
export async function realNameOf(
  db: Kysely<Database>,
  dataKey: DataKey,
  userId: number,
): Promise<{ userName: string; idCard: string } | null> {
  const row = await db
    .selectFrom('users')
    .select(['real_name', 'id_card'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row?.real_name || !row.id_card) return null;
  // A number written in the clear before numbers were sealed, and not yet sealed by a start.
  const idCard = isSealed(row.id_card) ? dataKey.open(idCardPurpose(userId), row.id_card) : row.id_card;
  return { userName: row.real_name, idCard };
}

/** Seals the numbers stored in the clear before they were sealed; each start looks, so none is left. */
export async function sealClearIdCards(db: Kysely<Database>, dataKey: DataKey): Promise<number> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'id_card'])
    .where('id_card', 'is not', null)
    .where('id_card', 'not like', `${SEALED_PREFIX}%`)
    .execute();
  let sealed = 0;
  for (const row of rows) {
    if (row.id_card === null || isSealed(row.id_card)) continue;
    const id = num(row.id);
    // Only over the value read: a number the seller changed meanwhile is sealed already.
    const result = await db
      .updateTable('users')
      .set({ id_card: dataKey.seal(idCardPurpose(id), row.id_card) })
      .where('id', '=', id)
      .where('id_card', '=', row.id_card)
      .executeTakeFirst();
    sealed += Number(result.numUpdatedRows);
  }
  return sealed;
}
