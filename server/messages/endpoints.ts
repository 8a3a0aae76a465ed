import type { FastifyBaseLogger } from 'fastify';
import { MARK_READ_REFUSED } from '../../wire/messages';
import type { Params } from '../../wire/protocol';
import { optionalInt, optionalTextOrNumber, text } from '../params';
import { badParams, type Endpoint, refuse } from '../protocol';
import { type PushSubscription, subscriptionProblem } from './push';
import { messageRecord } from './send';
import { issueTicket } from './tickets';

export const PUSH_SUBSCRIPTION_REFUSED = '推送订阅无效';

/** The most messages the list answers: the newest ones, oldest of them first. */
export const MESSAGE_LIST_MAX = 200;

/** Whether unread messages wait for the seller: the message dot on the app's message tab. */
const check: Endpoint = {
  path: 'message/check',
  auth: true,
  async handler({ db, user }) {
    const unread = await db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', user.id)
      .where('read_at', 'is', null)
      .limit(1)
      .executeTakeFirst();
    return unread !== undefined;
  },
};

/** `markRead`: 1 or absent (an app that predates it loads the list only to show it) marks the answer
 * read, 0 leaves it unread; anything else is refused. */
function marksRead(params: Params): boolean {
  let value: number | undefined;
  try {
    value = optionalInt(params, 'markRead');
  } catch {
    throw badParams(MARK_READ_REFUSED);
  }
  if (value === undefined) return true;
  if (value !== 0 && value !== 1) throw badParams(MARK_READ_REFUSED);
  return value === 1;
}

/** The seller's messages, newest last. Reading them with the list in front marks them read, which
 * puts out the dot; the tab reloading out of sight leaves them unread, so the next start lights it. */
const list: Endpoint = {
  path: 'message/list',
  auth: true,
  async handler({ db, user, now, params }) {
    const markRead = marksRead(params);
    const rows = await db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MESSAGE_LIST_MAX)
      .execute();
    if (markRead && rows.length > 0) {
      // Only what this answer shows: a message written meanwhile keeps its dot.
      await db
        .updateTable('messages')
        .set({ read_at: now() })
        .where('user_id', '=', user.id)
        .where('read_at', 'is', null)
        .where('id', '<=', rows[0].id)
        .execute();
    }
    return rows.reverse().map(messageRecord);
  },
};

/** A ticket that opens the live stream once, within a minute: the stream's address carries no token. */
const streamTicket: Endpoint = {
  path: 'message/streamTicket',
  auth: true,
  async handler({ db, user, session, now }) {
    return { ticket: await issueTicket(db, user.id, session.id, now()) };
  },
};

/** The public key the app subscribes to push with. */
const pushKey: Endpoint = {
  path: 'message/pushKey',
  auth: false,
  handler: ({ services }) => ({ publicKey: services.push.publicKey }),
};

/** The registration id is the browser's push subscription (its JSON); kept as endpoint and keys. */
function pushSubscription(token: string, allowLocal: boolean, log: FastifyBaseLogger): string {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    value = null;
  }
  const problem = subscriptionProblem(value, allowLocal);
  if (problem !== null) {
    log.debug({ problem }, 'A push subscription was refused');
    throw refuse(PUSH_SUBSCRIPTION_REFUSED);
  }
  const { endpoint, keys } = value as PushSubscription;
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}

/** The push subscription the app reports once the seller allows notifications. */
const updateDeviceToken: Endpoint = {
  // The app spells it this way.
  path: 'user/udpateDeviceToken',
  auth: true,
  async handler({ params, db, user, settings, log }) {
    const deviceToken = pushSubscription(text(params, 'deviceToken'), settings.pushAllowLocal, log);
    const deviceType = optionalTextOrNumber(params, 'deviceType') ?? user.deviceType;
    await db
      .updateTable('users')
      .set({ device_type: deviceType, device_token: deviceToken })
      .where('id', '=', user.id)
      .execute();
    return null;
  },
};

export const messageEndpoints: readonly Endpoint[] = [check, list, streamTicket, pushKey, updateDeviceToken];
