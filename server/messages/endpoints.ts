import type { Endpoint } from '../protocol';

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

export const messageEndpoints: readonly Endpoint[] = [check];
