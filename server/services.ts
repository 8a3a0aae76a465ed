import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from './accounts/sms';
import { smsSender } from './accounts/sms-providers';
import type { DataKey } from './data-key';
import type { DatabaseHandle } from './db/index';
import { DailyFlow } from './follows/daily';
import { FollowReminders } from './follows/reminders';
import { Housekeeping } from './housekeeping';
import { KeptAnswers } from './kept-answers';
import { type PushConnection, PushSender, type VapidKeys } from './messages/push';
import { Messages } from './messages/send';
import { LiveDelivery } from './messages/stream';
import type { Settings } from './settings';

// What one server process gives its handlers and its own passes: made once, when the database is
// open, and handed on as this one object (the endpoint context's `services`, `app.services`, the
// constructors of the passes), never looked up through a module's registry: two servers in one process
// (as the tests run them) each deliver their own messages. Starting and stopping them is the work of
// the plugins (plugins/streams.ts, plugins/schedules.ts).

/** The passes the server runs by itself. */
export interface Schedules {
  dailyFlow: DailyFlow;
  followReminders: FollowReminders;
  housekeeping: Housekeeping;
}

export interface Services {
  /** Writes messages and hands them to the live streams and the push sender; ends the streams of
   * sessions that ended. */
  messages: Messages;
  push: PushSender;
  live: LiveDelivery;
  schedules: Schedules;
  /** Where codes go. */
  sms: SmsSender;
  /** List answers kept per seller, for the reads that follow its pattern. */
  kept: KeptAnswers;
  /** Seals and opens personal data kept in the database. */
  dataKey: DataKey;
}

export interface ServicesOptions {
  handle: DatabaseHandle;
  settings: Settings;
  dataKey: DataKey;
  /** The push key pair, checked against the database's (`installationVapidKeys`). */
  vapidKeys: VapidKeys;
  now: () => number;
  log: FastifyBaseLogger;
  /** Where codes go; by default the one the settings name. */
  sms?: SmsSender;
  push?: PushConnection;
}

export function buildServices(opts: ServicesOptions): Services {
  const { handle, settings, now, log } = opts;
  const db = handle.db;
  const live = new LiveDelivery(db, handle.dialect === 'postgres' ? settings.databaseUrl : null, log, now);
  const push = new PushSender(db, opts.vapidKeys, settings, log, opts.push);
  const messages = new Messages(db, now, {
    deliver: async (userId, message) => {
      push.send(userId, message);
      try {
        await live.deliver(userId, message);
      } catch (err) {
        log.warn({ err, userId }, 'A message could not be handed to the live streams');
      }
    },
    sessionsEnded: (userId) => live.sessionsEnded(userId),
  });
  return {
    messages,
    push,
    live,
    schedules: {
      dailyFlow: new DailyFlow(db, messages, now, log),
      followReminders: new FollowReminders(db, messages, now, log),
      housekeeping: new Housekeeping(db, { loginWindowMs: settings.limits.loginWindowMs }, now, log),
    },
    sms: opts.sms ?? smsSender(settings, log, now),
    kept: new KeptAnswers(settings.answerCacheBytes),
    dataKey: opts.dataKey,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
