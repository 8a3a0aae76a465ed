import type { PageTable } from '../../core/page';

// The week and month calendar.
export const calendarPages: PageTable = {
  'follows/follows_notice_w': () => import('./follows_notice_w'),
  'follows/follows_week': () => import('./follows_week'),
};
