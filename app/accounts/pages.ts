import type { PageTable } from '../core/page';

export const accountPages: PageTable = {
  'user/login': () => import('./login'),
  'user/register': () => import('./register'),
  'user/back_psw': () => import('./back_psw'),
  'user/change_psw': () => import('./change_psw'),
  'user/feed_back': () => import('./feed_back'),
  'user/user_data': () => import('./user_data'),
  'user/real_name': () => import('./real_name'),
};
