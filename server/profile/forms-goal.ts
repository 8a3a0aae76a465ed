import {
  FEEDBACK_EMPTY,
  feedback as feedbackEntry,
  setTarget as setTargetEntry,
  TARGET_EMPTY,
} from '../../wire/endpoints/profile';
import { implement, refuse } from '../protocol';
import './forms-schema';

// The seller's goal (shown on the profile page as `dream`) and feedback to us; how long each may be
// is in `wire/fields.ts`.

export const setTarget = implement(setTargetEntry, async ({ params: { target }, db, user }) => {
  if (!target.trim()) throw refuse(TARGET_EMPTY);
  await db.updateTable('users').set({ dream: target }).where('id', '=', user.id).execute();
  return null;
});

export const feedback = implement(feedbackEntry, async ({ params: { content }, db, user, now }) => {
  if (!content.trim()) throw refuse(FEEDBACK_EMPTY);
  await db.insertInto('feedback').values({ user_id: user.id, content, created_at: now() }).execute();
  return null;
});
