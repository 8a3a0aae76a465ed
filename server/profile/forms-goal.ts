import { text } from '../params';
import { type Endpoint, refuse } from '../protocol';
import './forms-schema';

// The seller's goal (shown on the profile page as `dream`) and feedback to us; how long each may be
// is in `wire/fields.ts`.

export const setTarget: Endpoint = {
  path: 'user/setTarget',
  auth: true,
  async handler({ params, db, user }) {
    const target = text(params, 'target');
    if (!target.trim()) throw refuse('请输入目标');
    await db.updateTable('users').set({ dream: target }).where('id', '=', user.id).execute();
    return null;
  },
};

export const feedback: Endpoint = {
  path: 'user/feedback',
  auth: true,
  async handler({ params, db, user, now }) {
    const content = text(params, 'content');
    if (!content.trim()) throw refuse('请输入反馈内容');
    await db.insertInto('feedback').values({ user_id: user.id, content, created_at: now() }).execute();
    return null;
  },
};
