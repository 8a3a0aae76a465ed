import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import './messages/schema';
import './wechat/login-schema';
import { ScheduledPass } from './scheduled-pass';

// Rows that only ever served a login, a code or a reminder pile up with every use and are read again
// for a short while at most; the server removes them by itself. Nothing a seller wrote (customers,
// follow-ups, sales, messages) is ever touched here. Each row is kept well past the last instant any
// check could still read it, so a pass racing a login or a send changes no answer.

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** A session that ended (expired or signed out) is kept this long after, then removed. */
export const ENDED_SESSION_KEPT_MS = DAY_MS;
/** Codes are counted against the hourly caps by when they were sent; a day leaves room to spare. */
export const SMS_CODE_KEPT_MS = DAY_MS;
/** A follow-up's reminder key is only read while the follow-up is about to start. */
export const REMINDER_KEY_KEPT_MS = 30 * DAY_MS;
/** A sandbox's scan or code is good for minutes; an hour leaves room to spare. */
export const SANDBOX_GRANT_KEPT_MS = HOUR_MS;
/** Every hour, at a minute past; and once at start. */
export const HOUSEKEEPING_PATTERN = '1 * * * *';

export interface HousekeepingOptions {
  /** Failed logins are counted over this window: older ones count for nothing. */
  loginWindowMs: number;
}

/** One pass at the instant `now`; answers how many rows it removed. */
export async function runHousekeeping(
  db: Kysely<Database>,
  now: number,
  opts: HousekeepingOptions,
): Promise<number> {
  const removed = await Promise.all([
    db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<', now - ENDED_SESSION_KEPT_MS),
          eb('revoked_at', '<', now - ENDED_SESSION_KEPT_MS),
        ]),
      )
      .executeTakeFirst(),
    db.deleteFrom('stream_tickets').where('expires_at', '<', now).executeTakeFirst(),
    db.deleteFrom('wechat_states').where('expires_at', '<', now).executeTakeFirst(),
    db.deleteFrom('wechat_bindings').where('expires_at', '<', now).executeTakeFirst(),
    db
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - SMS_CODE_KEPT_MS)
      .where('expires_at', '<', now)
      .executeTakeFirst(),
    db
      .deleteFrom('login_failures')
      .where('created_at', '<=', now - opts.loginWindowMs)
      .executeTakeFirst(),
    // Both sandboxes' grants live minutes at most.
    db
      .deleteFrom('sandbox_grants')
      .where('made_at', '<', now - SANDBOX_GRANT_KEPT_MS)
      .executeTakeFirst(),
    db
      .deleteFrom('follow_reminders')
      .where('sent_at', '<', now - REMINDER_KEY_KEPT_MS)
      .executeTakeFirst(),
  ]);
  return removed.reduce((sum, result) => sum + Number(result.numDeletedRows), 0);
}

/** The housekeeping passes of one server process: one at start, then every hour, never two at once. */
export class Housekeeping extends ScheduledPass {
  constructor(db: Kysely<Database>, opts: HousekeepingOptions, now: () => number, log: FastifyBaseLogger) {
    super(
      HOUSEKEEPING_PATTERN,
      async (at) => {
        const removed = await runHousekeeping(db, at, opts);
        if (removed > 0) log.info(`Housekeeping: removed ${removed} spent rows`);
        return removed;
      },
      now,
      log,
      'The housekeeping pass',
    );
  }
}
