import type { Kysely } from 'kysely';
import type { ImportAnswer, ImportEntry } from '../../wire/customers';
import { IMPORT_EMPTY, IMPORT_LIMIT, IMPORT_NAMELESS, IMPORT_TOO_MANY } from '../../wire/endpoints/customers';
import { inChunks } from '../db/portable';
import type { Database } from '../db/schema';
import { type CustomerInput, customerColumns } from './form';
import { liveCustomers } from './records';
import { LableKind } from './schema';
import { customersChanged } from './version';

// People the seller already knows (the phone's contacts, WeChat friends) added as customers in bulk.
// The import knows a name and perhaps a number; the rest of the record takes the values a seller
// fixes later in the form: male, level 0, the occupation "其他". The entries come checked by the
// endpoint table: one to 2000 of a name and a number.

export { IMPORT_EMPTY, IMPORT_LIMIT, IMPORT_NAMELESS, IMPORT_TOO_MANY };

const OTHER_OCCUPATION = '其他';

/** The number as digits alone, without the country's "86" in front: how two ways of writing one
 * mobile number ("138 0000 0000", "+86-138-0000-0000") are known to be the same. */
export function phoneKey(cellphone: string): string {
  const digits = cellphone.replace(/\D/g, '');
  return digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits;
}

/** Adds the entries as the seller's customers in one transaction, leaving out everyone whose number
 * is already a live customer's (or came earlier in the same list). */
export async function importCustomers(
  db: Kysely<Database>,
  userId: number,
  entries: readonly ImportEntry[],
  now: number,
): Promise<ImportAnswer> {
  return db.transaction().execute(async (trx) => {
    // First, so that two imports of one seller queue and the second sees the first's numbers.
    await customersChanged(trx, userId);
    const other = await trx
      .selectFrom('lables')
      .select('id')
      .where('user_id', 'is', null)
      .where('kind', '=', LableKind.occupation)
      .where('lable_name', '=', OTHER_OCCUPATION)
      .executeTakeFirstOrThrow();
    const known = new Set<string>();
    for (const row of await liveCustomers(trx, userId)
      .select('cellphone')
      .where('cellphone', '!=', '')
      .execute()) {
      known.add(phoneKey(row.cellphone));
    }
    const rows = [];
    for (const { cellphone, userName } of entries) {
      const key = phoneKey(cellphone);
      if (key !== '') {
        if (known.has(key)) continue;
        known.add(key);
      }
      const input: CustomerInput = {
        id: undefined,
        name: userName,
        sex: 0,
        wechatNo: '',
        cellphone,
        category: Number(other.id),
        level: 0,
        birthday: null,
        area: null,
        address: '',
        nickname: '',
        lables: [],
      };
      rows.push({ user_id: userId, ...customerColumns(input, now), created_at: now });
    }
    for (const [part] of inChunks(rows, Object.keys(rows[0] ?? {}).length)) {
      await trx.insertInto('customers').values(part).execute();
    }
    return { added: rows.length, existing: entries.length - rows.length };
  });
}
