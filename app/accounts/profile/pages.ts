import type { PageTable } from '../../pages';

export const profilePages: PageTable = {
  'user/index': () => import('./index'),
};
