import type { PageTable } from '../../core/page';

export const findPages: PageTable = {
  'friends/search_w': () => import('./search_w'),
  'friends/search': () => import('./search'),
  'friends/friends_search': () => import('./friends_search'),
  'friends/search_result_w': () => import('./search_result_w'),
  'friends/search_result': () => import('./search_result'),
  'friends/friends_detail': () => import('../detail/friends_detail'),
  'friends/friends_sale': () => import('../detail/friends_sale'),
};
