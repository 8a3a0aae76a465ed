import type { Kysely } from 'kysely';
import { ID_CARD_PATTERN, NAME_PATTERN } from '../../wire/accounts';
import type { Database } from '../db/schema';
import { text } from '../params';
import { type Endpoint, refuse } from '../protocol';
import { NAME_REFUSED } from './forms-profiles';
import './forms-schema';

// Real-name authentication: the seller's name and identity card number. The number is personal data:
// it goes to the database and back to its owner, never into a log line.

export const ID_CARD_REFUSED = '身份证号码有误';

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

export const authentication: Endpoint = {
  path: 'user/authentication',
  auth: true,
  async handler({ params, db, user }) {
    const userName = text(params, 'userName');
    const certificateNo = text(params, 'certificateNo');
    if (!NAME_PATTERN.test(userName)) throw refuse(NAME_REFUSED);
    if (!idCardValid(certificateNo)) throw refuse(ID_CARD_REFUSED);
    await db
      .updateTable('users')
      .set({ real_name: userName, id_card: certificateNo.toUpperCase() })
      .where('id', '=', user.id)
      .execute();
    return null;
  },
};

/** The seller's authenticated name and number, or null while not authenticated. */
export async function realNameOf(
  db: Kysely<Database>,
  userId: number,
): Promise<{ userName: string; idCard: string } | null> {
  const row = await db
    .selectFrom('users')
    .select(['real_name', 'id_card'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row?.real_name || !row.id_card) return null;
  return { userName: row.real_name, idCard: row.id_card };
}
