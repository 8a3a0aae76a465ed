import { type Kysely, sql, type Transaction } from 'kysely';
import {
  FOLLOW_MISSING,
  NO_REPEAT,
  NO_WORKDAY,
  PARTICIPANTS_MISSING,
  SALE_MISSING,
} from '../../wire/endpoints/follows';
import { FollowKind } from '../../wire/follows';
import { liveCustomers } from '../customers/records';
import { inChunks, lockKeys, num, numOrNull } from '../db/portable';
import type { Database } from '../db/schema';
import { refuse } from '../protocol';
import type { FollowForm } from './form';
import { type FollowRow, ownFollow } from './records';
import {
  firstDay,
  Repeat,
  replanSeries,
  type StandingSeries,
  seriesDays,
  timesOf,
  timesOn,
  type Workdays,
} from './series';
import { followsChanged } from './version';
import { dayOf, type Ymd } from './zone';

// Writing follow-ups. A repeating one is a series plus one row per day it stands on, all written in
// one transaction; editing a row of a series re-plans the series' rows not yet done.

type Trx = Transaction<Database>;

export interface Seller {
  id: number;
  timeZone: string;
}

/** Edits and deletions of one seller's follow-ups run one after the other (a series is read, then
 * re-planned), in every process on one database. */
async function lockWrites(trx: Trx, userId: number): Promise<void> {
  await lockKeys(trx, [`follows:${userId}`]);
}

async function checkParticipants(trx: Trx, userId: number, ids: number[]): Promise<void> {
  for (const [part] of inChunks(ids)) {
    const found = await liveCustomers(trx, userId).select('id').where('id', 'in', part).execute();
    if (found.length !== part.length) throw refuse(PARTICIPANTS_MISSING);
  }
}

async function checkSale(trx: Trx, userId: number, paymentId: number): Promise<void> {
  const sale = await trx
    .selectFrom('sale_payments')
    .select('id')
    .where('id', '=', paymentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!sale) throw refuse(SALE_MISSING);
}

async function setParticipants(trx: Trx, followId: number, ids: number[]): Promise<void> {
  await trx.deleteFrom('follow_participants').where('follow_id', '=', followId).execute();
  for (const [part, offset] of inChunks(ids, 3)) {
    await trx
      .insertInto('follow_participants')
      .values(
        part.map((customerId, k) => ({ follow_id: followId, customer_id: customerId, position: offset + k })),
      )
      .execute();
  }
}

async function participantIds(trx: Trx, followId: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('follow_participants')
    .select('customer_id')
    .where('follow_id', '=', followId)
    .orderBy('position')
    .execute();
  return rows.map((row) => num(row.customer_id));
}

/**
 * Gives the series' open rows (other than `from`) the participants of `from`, in one statement.
 * With `newOnly` the rows that have participants already keep them: the customers did not change,
 * and a long series of many customers is not written again for an edit of its task or times.
 */
async function copyParticipants(trx: Trx, seriesId: number, from: number, newOnly = false): Promise<void> {
  const others = trx
    .selectFrom('customer_follows')
    .select('id')
    .where('series_id', '=', seriesId)
    .where('status', '=', 0)
    .where('id', '<>', from);
  if (!newOnly) await trx.deleteFrom('follow_participants').where('follow_id', 'in', others).execute();
  const bare = newOnly
    ? sql`and not exists (select 1 from follow_participants q where q.follow_id = f.id)`
    : sql``;
  await sql`insert into follow_participants (follow_id, customer_id, position)
    select f.id, p.customer_id, p.position from customer_follows f, follow_participants p
    where p.follow_id = ${from} and f.series_id = ${seriesId} and f.status = 0 and f.id <> ${from}
    ${bare}`.execute(trx);
}

interface NewRow {
  start: number;
  end: number;
}

/** The columns each new row of a series binds. */
const FOLLOW_COLUMNS = 10;

/** Inserts the rows of a series' new days, a couple of hundred per statement. */
async function insertDays(
  trx: Trx,
  userId: number,
  form: FollowForm,
  seriesId: number,
  rows: NewRow[],
  now: number,
): Promise<void> {
  for (const [part] of inChunks(rows, FOLLOW_COLUMNS)) {
    await trx
      .insertInto('customer_follows')
      .values(
        part.map((row) => ({
          user_id: userId,
          plan_subject: form.subject,
          start_time: row.start,
          end_time: row.end,
          notice: form.notice,
          terminate_time: form.terminateTime,
          type: FollowKind.planned,
          detail: form.detail ?? '',
          series_id: seriesId,
          created_at: now,
        })),
      )
      .execute();
  }
}

/** The series a repeating follow-up's rows point at: its repetition and deadline. */
async function newSeries(trx: Trx, userId: number, form: FollowForm, now: number): Promise<number> {
  const series = await trx
    .insertInto('follow_series')
    .values({
      user_id: userId,
      notice: form.notice,
      terminate_time: form.terminateTime ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return num(series.id);
}

async function checkForm(trx: Trx, seller: Seller, form: FollowForm, kind: number): Promise<void> {
  if (form.notice !== Repeat.never && kind !== FollowKind.planned) throw refuse(NO_REPEAT);
  if (form.paymentId !== undefined) await checkSale(trx, seller.id, form.paymentId);
  await checkParticipants(trx, seller.id, form.participants);
}

/** The days of a series from the given first day to the deadline: the first is the first matching
 * day on or after the start's own day. */
function planDays(form: FollowForm, zone: string, calendar: Workdays): { first: Ymd; last: Ymd } {
  const last = dayOf(form.terminateTime ?? form.startTime, zone);
  const first = firstDay(dayOf(form.startTime, zone), last, form.notice, calendar);
  if (first === null) throw refuse(NO_WORKDAY);
  return { first, last };
}

/** Adds a follow-up (a series of them when it repeats); answers the id of its first row. */
export async function addFollow(
  db: Kysely<Database>,
  seller: Seller,
  form: FollowForm,
  now: number,
  calendar: Workdays,
): Promise<number> {
  const kind = form.paymentId === undefined ? FollowKind.planned : FollowKind.sale;
  const zone = seller.timeZone;
  return db.transaction().execute(async (trx) => {
    await followsChanged(trx, seller.id);
    await checkForm(trx, seller, form, kind);
    let seriesId: number | null = null;
    let start = form.startTime;
    let end = form.endTime;
    let days: Ymd[] = [];
    const times = timesOf(form.startTime, form.endTime, zone);
    if (form.notice !== Repeat.never) {
      const { first, last } = planDays(form, zone, calendar);
      days = seriesDays(first, last, form.notice, calendar);
      ({ start, end } = timesOn(first, times, zone));
      seriesId = await newSeries(trx, seller.id, form, now);
    }
    const row = await trx
      .insertInto('customer_follows')
      .values({
        user_id: seller.id,
        plan_subject: form.subject,
        start_time: start,
        end_time: end,
        notice: form.notice,
        terminate_time: form.terminateTime,
        type: kind,
        detail: form.detail ?? '',
        payment_id: form.paymentId ?? null,
        series_id: seriesId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = num(row.id);
    await setParticipants(trx, id, form.participants);
    if (seriesId !== null && days.length > 1) {
      const rest = days.slice(1).map((day) => timesOn(day, times, zone));
      await insertDays(trx, seller.id, form, seriesId, rest, now);
      await copyParticipants(trx, seriesId, id);
    }
    return id;
  });
}

async function seriesRows(trx: Trx, seriesId: number) {
  return trx
    .selectFrom('customer_follows')
    .select(['id', 'start_time', 'end_time', 'status'])
    .where('series_id', '=', seriesId)
    .orderBy('start_time')
    .orderBy('id')
    .execute();
}

/** A series no row points at any more goes. */
async function dropIfEmpty(trx: Trx, seriesId: number): Promise<void> {
  const left = await trx
    .selectFrom('customer_follows')
    .select('id')
    .where('series_id', '=', seriesId)
    .limit(1)
    .executeTakeFirst();
  if (!left) await trx.deleteFrom('follow_series').where('id', '=', seriesId).execute();
}

async function deleteRows(trx: Trx, ids: number[]): Promise<void> {
  for (const [part] of inChunks(ids)) {
    await trx.deleteFrom('follow_participants').where('follow_id', 'in', part).execute();
    await trx.deleteFrom('customer_follows').where('id', 'in', part).execute();
  }
}

/**
 * Edits a follow-up. A row of a series takes the series with it: the rows not yet done follow the
 * new task, times, participants, repetition and deadline; rows on days that no longer match go,
 * days that match now and did not before get a row; done rows stay as they are. A day the seller
 * emptied by deleting its row stays empty. With "从不" the row leaves its series and the series'
 * other open rows go. The edited row keeps its id.
 */
export async function updateFollow(
  db: Kysely<Database>,
  seller: Seller,
  id: number,
  form: FollowForm,
  now: number,
  calendar: Workdays,
): Promise<void> {
  const zone = seller.timeZone;
  await db.transaction().execute(async (trx) => {
    await followsChanged(trx, seller.id);
    await lockWrites(trx, seller.id);
    const row = await ownFollow(trx, seller.id, id);
    const seriesId = numOrNull(row.series_id);
    const kind = num(row.type);
    await checkForm(trx, seller, form, kind);
    const times = timesOf(form.startTime, form.endTime, zone);
    const fields = {
      plan_subject: form.subject,
      notice: form.notice,
      terminate_time: form.terminateTime,
      ...(form.detail === undefined ? {} : { detail: form.detail }),
    };

    if (form.notice === Repeat.never) {
      await trx
        .updateTable('customer_follows')
        .set({ ...fields, start_time: form.startTime, end_time: form.endTime, series_id: null })
        .where('id', '=', id)
        .execute();
      await setParticipants(trx, id, form.participants);
      if (seriesId !== null) {
        const open = (await seriesRows(trx, seriesId)).filter((r) => num(r.status) === 0);
        await deleteRows(
          trx,
          open.map((r) => num(r.id)),
        );
        await dropIfEmpty(trx, seriesId);
      }
      return;
    }

    const { first: ownDay, last } = planDays(form, zone, calendar);
    let target = seriesId;
    let old: StandingSeries = { first: ownDay, days: new Set<Ymd>(), rows: [] };
    if (seriesId !== null) {
      const rule = await trx
        .selectFrom('follow_series')
        .selectAll()
        .where('id', '=', seriesId)
        .executeTakeFirstOrThrow();
      const rows = await seriesRows(trx, seriesId);
      const oldFirst = Math.min(...rows.map((r) => dayOf(num(r.start_time), zone)));
      const oldLast = dayOf(num(rule.terminate_time), zone);
      old = {
        first: oldFirst,
        days: new Set(seriesDays(oldFirst, oldLast, num(rule.notice), calendar)),
        rows: rows
          .filter((r) => num(r.id) !== id)
          .map((r) => ({
            id: num(r.id),
            day: dayOf(num(r.start_time), zone),
            start: num(r.start_time),
            end: num(r.end_time),
            done: num(r.status) === 1,
          })),
      };
      await trx
        .updateTable('follow_series')
        .set({ notice: form.notice, terminate_time: form.terminateTime ?? 0 })
        .where('id', '=', seriesId)
        .execute();
    } else {
      target = await newSeries(trx, seller.id, form, now);
    }
    const series = target as number;

    const own = timesOn(ownDay, times, zone);
    const before = seriesId === null || num(row.status) === 1 ? null : await participantIds(trx, id);
    const sameCustomers = before !== null && before.join(',') === form.participants.join(',');
    await trx
      .updateTable('customer_follows')
      .set({ ...fields, start_time: own.start, end_time: own.end, series_id: series })
      .where('id', '=', id)
      .execute();
    await setParticipants(trx, id, form.participants);

    const { gone, moved, added } = replanSeries(
      old,
      { day: ownDay, last, notice: form.notice, times, zone },
      calendar,
    );
    await deleteRows(trx, gone);
    await trx
      .updateTable('customer_follows')
      .set(fields)
      .where('series_id', '=', series)
      .where('status', '=', 0)
      .where('id', '<>', id)
      .execute();
    for (const m of moved) {
      await trx
        .updateTable('customer_follows')
        .set({ start_time: m.start, end_time: m.end })
        .where('id', '=', m.id)
        .execute();
    }
    await insertDays(trx, seller.id, form, series, added, now);
    await copyParticipants(trx, series, id, sameCustomers);
    if (seriesId === null) return;
    await dropIfEmpty(trx, seriesId);
  });
}

/** Marks one row done or not done, with the note. */
export async function checkFollow(
  db: Kysely<Database>,
  userId: number,
  id: number,
  status: number,
  remark: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await followsChanged(trx, userId);
    const result = await trx
      .updateTable('customer_follows')
      .set({ status, remark })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw refuse(FOLLOW_MISSING);
  });
}

/** Deletes one row; its series goes with its last row. */
export async function deleteFollow(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await followsChanged(trx, userId);
    await lockWrites(trx, userId);
    const row: FollowRow = await ownFollow(trx, userId, id);
    await deleteRows(trx, [id]);
    const seriesId = numOrNull(row.series_id);
    if (seriesId !== null) await dropIfEmpty(trx, seriesId);
  });
}
