import type { PageTable } from '../../core/page';

export const profilePages: PageTable = {
  'user/index': () => import('./index'),
  'user/setting': () => import('./setting'),
  'user/about_us': () => import('./about_us'),
  'user/my_team': () => import('./my_team'),
  'user/qrcode': () => import('./qrcode'),
  'user/photo_w': () => import('./photo_w'),
  'user/photo': () => import('./photo'),
  'user/friends_list_w': () => import('./friends_list_w'),
  'user/friends_list': () => import('./friends_list'),
  'user/import_wechat_friends': () => import('./import_wechat_friends'),
};
