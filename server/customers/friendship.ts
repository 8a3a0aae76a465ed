import type { Kysely } from 'kysely';
import type { FriendSummary, GroupedList } from '../../wire/customers';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { liveCustomers } from './records';

/** The seller's customers by initial, in one query over the initials stored with each name; null
 * when there are none. */
export async function friendship(db: Kysely<Database>, userId: number): Promise<GroupedList | null> {
  const rows = await liveCustomers(db, userId)
    .select(['id', 'cust_name', 'cust_nickname', 'cellphone', 'name_initial'])
    .orderBy('name_initial')
    .orderBy('name_pinyin')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return null;
  const letters: GroupedList = {};
  const others: FriendSummary[] = [];
  for (const row of rows) {
    const summary = {
      objectId: num(row.id),
      custName: row.cust_name,
      custNickname: row.cust_nickname,
      cellphone: row.cellphone,
    };
    if (row.name_initial === '*') others.push(summary);
    else if (letters[row.name_initial]) letters[row.name_initial].push(summary);
    else letters[row.name_initial] = [summary];
  }
  return { ...letters, '*': others };
}
