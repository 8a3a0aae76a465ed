/*
 * Turns stored follow-up rows into the records sent to the client. The seller check sits in
 * ownFollows and ownFollow; listRecords and detailRecord look participants up by follow-up id
 * alone, so they must be given rows already read for the right seller. Both pass through
 * participantsOf for the people and common for the shared fields, and differ only in what they
 * call the subject and the customer ids.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import { FOLLOW_MISSING } from '../../wire/endpoints/follows';
import { type FollowDetailRecord, type FollowListRecord, noticeText } from '../../wire/follows';
import type { CustomerFollowsTable } from '../customers/schema';
import { inChunks, num, numOrNull } from '../db/portable';
import type { Database } from '../db/schema';
import { refuse } from '../protocol';

// Follow-ups as the endpoints see them: always one seller's (`ownFollows`), read with their
// participants and written out in the list or the detail spelling.

export type Db = Kysely<Database> | Transaction<Database>;
export type FollowRow = Selectable<CustomerFollowsTable>;

/** One seller's follow-ups. */
export function ownFollows(db: Db, userId: number) {
  // The column carries its table name so the filter stays unambiguous when a caller joins another
  // table with a user_id.
  return db.selectFrom('customer_follows').where('customer_follows.user_id', '=', userId);
}

export async function ownFollow(db: Db, userId: number, id: number): Promise<FollowRow> {
  // The id is looked up within the seller's own rows, so another seller's id is refused exactly
  // like one that does not exist.
  const row = await ownFollows(db, userId).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse(FOLLOW_MISSING);
  return row;
}

/**
 * Both strings are comma-joined in the same order: customers 7 and 9 give ids "7,9" with their
 * names in matching places.
 */
interface Participants {
  names: string;
  ids: string;
}

/** The live customers of each follow-up, in the seller's order: a deleted customer leaves them. */
async function participantsOf(db: Db, followIds: number[]): Promise<Map<number, Participants>> {
  // A follow-up with no live customer gets no entry at all, and common then falls back to empty
  // strings.
  const lists = new Map<number, { names: string[]; ids: number[] }>();
  // Ids are queried in parts to keep a long list out of a single `in` condition.
  for (const [part] of inChunks(followIds)) {
    const rows = await db
      .selectFrom('follow_participants')
      .innerJoin('customers', 'customers.id', 'follow_participants.customer_id')
      .select(['follow_participants.follow_id', 'customers.id', 'customers.cust_name'])
      .where('follow_participants.follow_id', 'in', part)
      .where('customers.deleted_at', 'is', null)
      .orderBy('follow_participants.follow_id')
      .orderBy('follow_participants.position')
      .execute();
    // Rows arrive sorted by position within each follow-up, so plain pushes keep the seller's
    // order.
    for (const row of rows) {
      const followId = num(row.follow_id);
      const list = lists.get(followId) ?? { names: [], ids: [] };
      list.names.push(row.cust_name);
      list.ids.push(num(row.id));
      lists.set(followId, list);
    }
  }
  const joined = new Map<number, Participants>();
  for (const [id, list] of lists) joined.set(id, { names: list.names.join(','), ids: list.ids.join(',') });
  return joined;
}

function common(row: FollowRow, people: Participants | undefined) {
  // A null notice stays null, distinct from 0, which is the rule for no repetition.
  const notice = numOrNull(row.notice);
  return {
    objectId: num(row.id),
    startTime: num(row.start_time),
    endTime: num(row.end_time),
    notice,
    noticeZH: noticeText(notice),
    terminateTime: numOrNull(row.terminate_time),
    status: num(row.status),
    type: num(row.type),
    inviters: people?.names ?? '',
    ids: people?.ids ?? '',
    detail: row.detail,
    remark: row.remark,
  };
}

/** The rows in the day-list spelling (`subject`, `invitersId`), in the order given. */
export async function listRecords(db: Db, rows: FollowRow[]): Promise<FollowListRecord[]> {
  // With no rows there is nobody to look up, so the query is skipped.
  if (rows.length === 0) return [];
  const people = await participantsOf(
    db,
    rows.map((row) => num(row.id)),
  );
  return rows.map((row) => {
    // `ids` is taken out of the shared fields so that it goes out only under this spelling's own
    // name.
    const { ids, ...rest } = common(row, people.get(num(row.id)));
    return { ...rest, subject: row.plan_subject, invitersId: ids };
  });
}

/** One follow-up in the detail spelling (`planSubject`, `inviterIds`). */
export async function detailRecord(db: Db, row: FollowRow): Promise<FollowDetailRecord> {
  const people = await participantsOf(db, [num(row.id)]);
  const { ids, ...rest } = common(row, people.get(num(row.id)));
  return { ...rest, planSubject: row.plan_subject, inviterIds: ids };
}
