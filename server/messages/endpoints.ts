import type { FastifyBaseLogger } from 'fastify';
import {
  messageCheck,
  messageList,
  messagePushKey,
  messageStreamTicket,
  PUSH_SUBSCRIPTION_REFUSED,
  updateDeviceToken as updateDeviceTokenContract,
} from '../../wire/endpoints/messages';
import { type Endpoint, implement, refuse } from '../protocol';
import { type PushSubscription, subscriptionProblem } from './push';
import { messageRecord } from './send';
import { issueTicket } from './tickets';

export { PUSH_SUBSCRIPTION_REFUSED };

/** The most messages the list answers: the newest ones, oldest of them first. */
export const MESSAGE_LIST_MAX = 200;

/** Whether unread messages wait for the seller: the message dot on the app's message tab. */
const check = implement(messageCheck, async ({ db, user }) => {
  const unread = await db
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', user.id)
    .where('read_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return unread !== undefined;
});

/** The seller's messages, newest last. Reading them with the list in front marks them read, which
 * puts out the dot; the tab reloading out of sight leaves them unread, so the next start lights it. */
const list = implement(messageList, async ({ db, user, now, params }) => {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MESSAGE_LIST_MAX)
    .execute();
  if (params.markRead && rows.length > 0) {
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
});

/** A ticket that opens the live stream once, within a minute: the stream's address carries no token. */
const streamTicket = implement(messageStreamTicket, async ({ db, user, session, now }) => ({
  ticket: await issueTicket(db, user.id, session.id, now()),
}));

/** The public key the app subscribes to push with. */
const pushKey = implement(messagePushKey, ({ services }) => ({ publicKey: services.push.publicKey }));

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
const updateDeviceToken = implement(
  updateDeviceTokenContract,
  async ({ params, db, user, settings, log }) => {
    const deviceToken = pushSubscription(params.deviceToken, settings.pushAllowLocal, log);
    const deviceType = params.deviceType ?? user.deviceType;
    await db
      .updateTable('users')
      .set({ device_type: deviceType, device_token: deviceToken })
      .where('id', '=', user.id)
      .execute();
    return null;
  },
);

export const messageEndpoints: readonly Endpoint[] = [check, list, streamTicket, pushKey, updateDeviceToken];
