import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { DAILY_TASKS, DEFAULT_TIME_ZONE, FollowKind, REPEATS } from '../../wire/follows';
import type { MessageRecord } from '../../wire/messages';
import { inBatches } from '../batches';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { type Messages, writeMessage } from '../messages/send';
import { ScheduledPass } from '../scheduled-pass';
import { followsChanged } from './version';
import { atClock, dayOf, isTimeZone, type Ymd } from './zone';

// The daily flow: at 08:00 on the seller's clock, the seven tasks of the day join their follow-ups.
// A pass finds the sellers who are due and adds each one's set in a transaction that first writes the
// (seller, day) row of `daily_flow_runs`; that key lets a second pass, a restart or another server
// process on the same database add nothing more. The pass runs at start (a server that was down at
// 08:00 catches up) and every five minutes after, which meets 08:00 in zones 30 or 45 minutes off
// the hour too.

/** The seller's clock time from which the day's set is due. */
export const DAILY_START = { hour: 8, minute: 0 } as const;
/** The day's tasks run until then. */
export const DAILY_END = { hour: 22, minute: 0 } as const;

/** Every five minutes, on the minute. */
export const DAILY_PASS_PATTERN = '*/5 * * * *';

type DailyTask = (typeof DAILY_TASKS)[number];

/** What each task asks of the seller, shown in its detail. */
export const DAILY_TASK_DETAILS: Readonly<Record<DailyTask, string>> = {
  收集新人脉: '每天从微信群等渠道收集30个新人脉。',
  整理通讯录: '给微客分类，打上个人标签，设定等级。',
  大量互动: '每天与30个人互动。',
  寻找强意向: '每天至少成交一单，重点关注4级及以上的微客。',
  服务营销: '服务好已成交的微客，争取转介绍。',
  团队复制: '把自己的经验传授给自己的团队成员。',
  持续学习: '每天坚持学习，不断提升自己。',
};

const NEVER = REPEATS[0].code;

/** The zone a stored name stands for: one this runtime does not know counts as the default, so a
 * bad row never stops the pass for everyone else. */
export function sellerZone(name: string): string {
  return isTimeZone(name) ? name : DEFAULT_TIME_ZONE;
}

/** The seller's day at the instant, and whether its set is due yet. */
function dueDay(now: number, zone: string): { day: Ymd; due: boolean } {
  const day = dayOf(now, zone);
  return { day, due: now >= atClock(day, DAILY_START.hour, DAILY_START.minute, zone) };
}

export const DAILY_MESSAGE_TITLE = '今日任务';

const clock = (at: { hour: number; minute: number }) =>
  `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`;

/** The morning's message: the set is there. */
export const DAILY_MESSAGE_TEXT = `今天的${DAILY_TASKS.length}项任务已加入跟进（${clock(DAILY_START)}-${clock(DAILY_END)}）`;

/** Writes the day's set for the seller, with its message, inside the caller's transaction, unless one
 * was added already; answers the message to deliver once the transaction has committed. */
async function writeDailySet(
  trx: Kysely<Database>,
  userId: number,
  day: Ymd,
  zone: string,
  now: number,
): Promise<MessageRecord | null> {
  await followsChanged(trx, userId);
  const run = await trx
    .insertInto('daily_flow_runs')
    .values({ user_id: userId, day, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst();
  if (Number(run.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
  const start = atClock(day, DAILY_START.hour, DAILY_START.minute, zone);
  const end = atClock(day, DAILY_END.hour, DAILY_END.minute, zone);
  await trx
    .insertInto('customer_follows')
    .values(
      DAILY_TASKS.map((task) => ({
        user_id: userId,
        plan_subject: task,
        subject_id: null,
        start_time: start,
        end_time: end,
        notice: NEVER,
        type: FollowKind.fixed,
        detail: DAILY_TASK_DETAILS[task],
        created_at: now,
      })),
    )
    .execute();
  return writeMessage(trx, userId, { title: DAILY_MESSAGE_TITLE, content: DAILY_MESSAGE_TEXT }, now);
}

/** Adds the day's set for the seller unless one was added already, with its message, and delivers
 * the message once the set is in; true when this call added it. */
async function addDailySet(
  db: Kysely<Database>,
  messages: Messages,
  userId: number,
  day: Ymd,
  zone: string,
  now: number,
) {
  const message = await db.transaction().execute((trx) => writeDailySet(trx, userId, day, zone, now));
  if (!message) return false;
  await messages.deliver(userId, message);
  return true;
}

/** The zones (as stored) whose clock is past 08:00 at the instant, each with the zone it stands for and
 * its day, grouped by day. */
async function dueZones(db: Kysely<Database>, now: number) {
  const zones = await db
    .selectFrom('users')
    .select('time_zone')
    .distinct()
    .where('daily_auto_add', '=', 1)
    .execute();
  const namesByDay = new Map<Ymd, string[]>();
  const zoneOf = new Map<string, { zone: string; day: Ymd }>();
  for (const { time_zone: name } of zones) {
    const zone = sellerZone(name);
    const { day, due } = dueDay(now, zone);
    if (!due) continue;
    namesByDay.set(day, [...(namesByDay.get(day) ?? []), name]);
    zoneOf.set(name, { zone, day });
  }
  return { namesByDay, zoneOf };
}

/** The sellers with the flow on, in the due zones, who have no set for their day yet, by id. */
function dueSellersQuery(db: Kysely<Database>, namesByDay: Map<Ymd, string[]>) {
  return db
    .selectFrom('users')
    .select(['users.id', 'users.time_zone'])
    .where('users.daily_auto_add', '=', 1)
    .where((eb) =>
      eb.or(
        [...namesByDay].map(([day, names]) =>
          eb.and([
            eb('users.time_zone', 'in', names),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('daily_flow_runs')
                  .select('daily_flow_runs.user_id')
                  .whereRef('daily_flow_runs.user_id', '=', 'users.id')
                  .where('daily_flow_runs.day', '=', day),
              ),
            ),
          ]),
        ),
      ),
    )
    .orderBy('users.id');
}

/** One pass at the instant `now`: adds the day's set for every seller who is due, its message handed
 * to `messages`. The sellers are claimed in batches (see batches.ts), so processes on one database
 * share them and requests are answered between batches. Answers how many sets this pass added. */
export async function runDailyPass(
  db: Kysely<Database>,
  messages: Messages,
  now: number,
  log?: FastifyBaseLogger,
): Promise<number> {
  const { namesByDay, zoneOf } = await dueZones(db, now);
  if (namesByDay.size === 0) return 0;
  const added = await inBatches(db, {
    due: (trx, after) => dueSellersQuery(trx, namesByDay).where('users.id', '>', after),
    async work(trx, row) {
      const at = zoneOf.get(row.time_zone);
      if (!at) return null;
      const userId = num(row.id);
      const message = await writeDailySet(trx, userId, at.day, at.zone, now);
      return message ? { userId, message } : null;
    },
    async after(done) {
      for (const { userId, message } of done) await messages.deliver(userId, message);
    },
    // One seller's failure (an account deleted since the query) must not keep the others waiting.
    failed: (row, err) =>
      log?.error({ err, userId: num(row.id) }, 'The daily flow could not add a seller’s tasks'),
  });
  if (added > 0) log?.info(`Daily flow: added the day’s tasks for ${added} seller(s)`);
  return added;
}

/** The pass for one seller, when they switch the flow on: after 08:00 today's set comes at once. */
export async function runDailyFlowFor(
  db: Kysely<Database>,
  messages: Messages,
  userId: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select(['daily_auto_add', 'time_zone'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row || num(row.daily_auto_add) !== 1) return false;
  const zone = sellerZone(row.time_zone);
  const { day, due } = dueDay(now, zone);
  return due ? addDailySet(db, messages, userId, day, zone, now) : false;
}

/** The passes of one server process: one at start, then on the schedule, never two at once. */
export class DailyFlow extends ScheduledPass {
  constructor(db: Kysely<Database>, messages: Messages, now: () => number, log: FastifyBaseLogger) {
    super(DAILY_PASS_PATTERN, (at) => runDailyPass(db, messages, at, log), now, log, 'The daily flow’s pass');
  }
}
