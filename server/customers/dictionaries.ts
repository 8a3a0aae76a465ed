import type { Kysely } from 'kysely';
import type { DictionaryEntry } from '../../wire/customers';
import { DICTIONARY_MISSING } from '../../wire/endpoints/customers';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { refuse } from '../protocol';
import { goodsNewestFirst } from '../sales/goods';

export type { DictionaryEntry };

export const DictionaryType = { taskSubjects: 0, goods: 2, levels: 3 } as const;

const LEVELS: DictionaryEntry[] = Array.from({ length: 11 }, (_, level) => ({
  name: `${level}级`,
  objectId: level,
}));

export async function dictionary(
  db: Kysely<Database>,
  userId: number,
  type: number,
): Promise<DictionaryEntry[]> {
  switch (type) {
    case DictionaryType.taskSubjects: {
      const rows = await db
        .selectFrom('task_subjects')
        .select(['id', 'subject_name'])
        .orderBy('sort')
        .execute();
      return rows.map((row) => ({ name: row.subject_name, objectId: num(row.id) }));
    }
    case DictionaryType.goods: {
      // The sales form offers the goods in the order goods management lists them.
      const rows = await goodsNewestFirst(db, userId).select(['id', 'goods_name']).execute();
      return rows.map((row) => ({ name: row.goods_name, objectId: num(row.id) }));
    }
    case DictionaryType.levels:
      return LEVELS;
    default:
      throw refuse(DICTIONARY_MISSING);
  }
}
