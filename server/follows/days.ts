import { type Kysely, sql } from 'kysely';
import type { DayState, FollowListRecord } from '../../wire/follows';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { listRecords, ownFollows } from './records';
import { addDays, atClock, startOfDay, type Ymd } from './zone';

// The calendar's reads: how many follow-ups each day of a week or month has, done and not done, and
// one day's follow-ups. Days are the seller's; both are range reads on (user_id, start_time).

/**
 * One entry per day from `first` to `last` that has follow-ups, in day order; `period` is the day's
 * noon in seconds, inside the day whatever summer time does. Counted by the database: the rows of
 * the range are bucketed by day with the day boundaries of the seller's zone.
 */
export async function dayStates(
  db: Kysely<Database>,
  userId: number,
  zone: string,
  first: Ymd,
  last: Ymd,
): Promise<DayState[]> {
  const days: Ymd[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day);
  const bounds = [...days, addDays(last, 1)].map((day) => startOfDay(day, zone));
  const bucket = sql<number>`case ${sql.join(
    days.map((_, i) => sql`when start_time < ${bounds[i + 1]} then ${sql.lit(i)}`),
    sql` `,
  )} end`;
  const ranged = ownFollows(db, userId)
    .select([bucket.as('bucket'), 'status'])
    .where('start_time', '>=', bounds[0])
    .where('start_time', '<', bounds[days.length]);
  const rows = await db
    .selectFrom(ranged.as('ranged'))
    .select((eb) => [
      'ranged.bucket',
      eb.fn.countAll<number | string>().as('all'),
      eb.fn.sum<number | string | null>(sql`case when ranged.status = 1 then 1 else 0 end`).as('done'),
    ])
    .groupBy('ranged.bucket')
    .orderBy('ranged.bucket')
    .execute();
  return rows.map((row) => {
    const all = num(row.all);
    const done = num(row.done ?? 0);
    return {
      period: Math.floor(atClock(days[num(row.bucket)], 12, 0, zone) / 1000),
      done,
      undos: all - done,
    };
  });
}

/** The day's follow-ups by start, or null when it has none. */
export async function dayList(
  db: Kysely<Database>,
  userId: number,
  zone: string,
  day: Ymd,
): Promise<FollowListRecord[] | null> {
  const rows = await ownFollows(db, userId)
    .selectAll()
    .where('start_time', '>=', startOfDay(day, zone))
    .where('start_time', '<', startOfDay(addDays(day, 1), zone))
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return null;
  return listRecords(db, rows);
}
