import type { Endpoint } from '../protocol';
import { vapidKeysOf } from './push';
import { messageRecord } from './send';
import { issueTicket } from './stream';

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

/** The seller's messages, newest last. Reading them marks them read, which puts out the dot. */
const list: Endpoint = {
  path: 'message/list',
  auth: true,
  async handler({ db, user, now }) {
    const rows = await db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MESSAGE_LIST_MAX)
      .execute();
    if (rows.length > 0) {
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
  handler: ({ settings }) => ({ publicKey: vapidKeysOf(settings).publicKey }),
};

export const messageEndpoints: readonly Endpoint[] = [check, list, streamTicket, pushKey];
