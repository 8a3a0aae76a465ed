import type { PageTable } from '../../core/page';

// The customer area, its grouped list, the multiple-choice list "客户群" and the personal labels.
export const listPages: PageTable = {
  'friends/friends_index': () => import('./friends_index'),
  'friends/index': () => import('./customer_list'),
  'friends/friends_list_w': () => import('./customer_group_picker_w'),
  'friends/friends_list': () => import('./customer_group_picker'),
  'user/lables': () => import('../labels/lables'),
};
