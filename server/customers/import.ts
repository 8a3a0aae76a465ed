import type { Kysely } from 'kysely';
import type { ImportAnswer, ImportEntry } from '../../wire/customers';
import { TEXT_FIELDS, tooLong } from '../../wire/fields';
import type { Params } from '../../wire/protocol';
import { inChunks } from '../db/portable';
import type { Database } from '../db/schema';
import { int } from '../params';
import { badParams, refuse } from '../protocol';
import { CELLPHONE_PATTERN, CELLPHONE_REFUSED, type CustomerInput, customerColumns } from './form';
import { liveCustomers } from './records';
import { LableKind } from './schema';
import { customersChanged } from './version';

// People the seller already knows (the phone's contacts, WeChat friends) added as customers in bulk.
// The import knows a name and perhaps a number; the rest of the record takes the values a seller
// fixes later in the form: male, level 0, the occupation "其他".

export const IMPORT_EMPTY = '请选择联系人';
export const IMPORT_TOO_MANY = '一次最多导入2000位联系人';
export const IMPORT_NAMELESS = '联系人没有姓名';
export const IMPORT_LIMIT = 2000;
const OTHER_OCCUPATION = '其他';

/** The number as digits alone, without the country's "86" in front: how two ways of writing one
 * mobile number ("138 0000 0000", "+86-138-0000-0000") are known to be the same. */
export function phoneKey(cellphone: string): string {
  const digits = cellphone.replace(/\D/g, '');
  return digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits;
}

function entry(value: unknown): ImportEntry {
  if (!value || typeof value !== 'object') throw badParams();
  const { cellphone, userName } = value as Record<string, unknown>;
  if (typeof cellphone !== 'string' || typeof userName !== 'string') throw badParams();
  if (cellphone.includes('\u0000') || userName.includes('\u0000')) throw badParams();
  const number = cellphone.trim();
  if (!CELLPHONE_PATTERN.test(number)) throw refuse(CELLPHONE_REFUSED);
  const name = userName.trim() || number;
  if (name === '') throw refuse(IMPORT_NAMELESS);
  if (tooLong('custName', name)) throw refuse(TEXT_FIELDS.custName.tooLong);
  return { cellphone: number, userName: name };
}

/** The `custs` of an import, checked: `type` 1, one to 2000 entries of a name and a number. */
export function readImport(params: Params): ImportEntry[] {
  if (int(params, 'type') !== 1) throw badParams();
  const custs = params.custs;
  if (!Array.isArray(custs)) throw badParams();
  if (custs.length === 0) throw refuse(IMPORT_EMPTY);
  if (custs.length > IMPORT_LIMIT) throw refuse(IMPORT_TOO_MANY);
  return custs.map(entry);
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
