import type { PageTable } from '../core/page';

export const homePages: PageTable = {
  'home/index': () => import('./index'),
  'user/report': () => import('./report'),
  'home/today': () => import('./today'),
  'home/share': () => import('./share'),
};
