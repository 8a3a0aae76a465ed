import { text } from '../params';
import { type Endpoint, refuse } from '../protocol';
import './forms-schema';

// The seller's goal (shown on the profile page as `dream`) and feedback to us.

export const GOAL_MAX = 30;
export const FEEDBACK_MAX = 1000;

/** Characters as the seller sees them: an emoji is one, not two UTF-16 units. */
export const charCount = (value: string): number => [...value].length;

export const setTarget: Endpoint = {
  path: 'user/setTarget',
  auth: true,
  async handler({ params, db, user }) {
    const target = text(params, 'target');
    if (!target.trim()) throw refuse('请输入目标');
    if (charCount(target) > GOAL_MAX) throw refuse(`最大长度${GOAL_MAX}~`);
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
    if (charCount(content) > FEEDBACK_MAX) throw refuse(`反馈内容最多${FEEDBACK_MAX}字`);
    await db.insertInto('feedback').values({ user_id: user.id, content, created_at: now() }).execute();
    return null;
  },
};
