import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import '../messages/schema';
import { inBatches } from '../batches';
import { type Messages, writeMessage } from '../messages/send';
import { ScheduledPass } from '../scheduled-pass';

// Follow-up reminders: 15 minutes before a follow-up row starts, its seller gets a message (and its
// push). A pass finds the open rows starting within the next 15 minutes that have no reminder yet and,
// for each, writes the row's `follow_reminders` key and the message in the transaction that read the
// row: a second pass, a restart or another process on the same database finds the key and sends
// nothing more. A row checked
// off or deleted before its pass is no longer found. The pass runs at start, so a reminder whose minute
// came while the server was down still goes out if the follow-up has not started yet.

export const REMINDER_LEAD_MS = 15 * 60_000;
/** Every minute, on the minute. */
export const REMINDER_PASS_PATTERN = '* * * * *';
export const REMINDER_TITLE = '跟进提醒';

/** "15分钟后：回访"; fewer minutes for a reminder sent late. */
export function reminderText(task: string, startTime: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((startTime - now) / 60_000));
  return `${minutes}分钟后：${task}`;
}

/** One pass at the instant `now`, each reminder handed to `messages`; answers how many reminders this
 * pass sent. The due rows are claimed in batches (see batches.ts): processes on one database share
 * the work, and requests are answered between batches. */
export async function runReminderPass(
  db: Kysely<Database>,
  messages: Messages,
  now: number,
  log?: FastifyBaseLogger,
): Promise<number> {
  const sent = await inBatches(db, {
    due: (trx, after) =>
      trx
        .selectFrom('customer_follows')
        .select(['id', 'user_id', 'plan_subject', 'start_time'])
        .where('status', '=', 0)
        .where('start_time', '>', now)
        .where('start_time', '<=', now + REMINDER_LEAD_MS)
        .where('id', '>', after)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('follow_reminders')
                .select('follow_reminders.follow_id')
                .whereRef('follow_reminders.follow_id', '=', 'customer_follows.id'),
            ),
          ),
        )
        .orderBy('id'),
    async work(trx, row) {
      const followId = num(row.id);
      const userId = num(row.user_id);
      // The key makes the reminder once-only, whatever other process or pass meets the row.
      const key = await trx
        .insertInto('follow_reminders')
        .values({ follow_id: followId, user_id: userId, sent_at: now })
        .onConflict((oc) => oc.column('follow_id').doNothing())
        .executeTakeFirst();
      if (Number(key.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
      const text = reminderText(row.plan_subject, num(row.start_time), now);
      const message = await writeMessage(trx, userId, { title: REMINDER_TITLE, content: text }, now);
      return { userId, message };
    },
    async after(done) {
      for (const { userId, message } of done) await messages.deliver(userId, message);
    },
    // One row's failure (deleted under the pass) must not hold back the others.
    failed: (row, err) =>
      log?.error({ err, followId: num(row.id) }, 'A follow-up reminder could not be sent'),
  });
  if (sent > 0) log?.info(`Follow-up reminders: sent ${sent}`);
  return sent;
}

/** The reminder passes of one server process: one at start, then every minute, never two at once. */
export class FollowReminders extends ScheduledPass {
  constructor(db: Kysely<Database>, messages: Messages, now: () => number, log: FastifyBaseLogger) {
    super(
      REMINDER_PASS_PATTERN,
      (at) => runReminderPass(db, messages, at, log),
      now,
      log,
      'The follow-up reminders’ pass',
    );
  }
}
