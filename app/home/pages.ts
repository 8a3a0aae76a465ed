import type { PageTable } from '../core/page';

export const homePages: PageTable = {
  'home/index': () => import('./index'),
  'user/report': () => import('./report'),
  'home/today': () => import('./today'),
  'home/share': () => import('./share'),
  'home/send_helper_w': () => import('../sales/shipping/send_helper_w'),
  'home/send_helper': () => import('../sales/shipping/send_helper'),
};
