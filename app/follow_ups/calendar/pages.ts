import type { PageTable } from '../../core/page';

// The week and month calendar, and the windows that show one follow-up: checking it off and its details.
export const calendarPages: PageTable = {
  'follows/follows_notice_w': () => import('./follows_notice_w'),
  'follows/follows_week': () => import('./follows_week'),
  'follows/follows_check_w': () => import('./follows_check_w'),
  'follows/follows_check': () => import('./follows_check'),
  'follows/follows_detail_w': () => import('./follows_detail_w'),
  'follows/follows_detail_new': () => import('./follows_detail_new'),
};
