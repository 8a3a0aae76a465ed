import type { PageTable } from '../pages';

export const homePages: PageTable = {
  'home/index': () => import('./index'),
  'user/report': () => import('./report'),
};
