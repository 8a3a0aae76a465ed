import type { PageTable } from '../pages';

export const accountPages: PageTable = {
  'user/login': () => import('./login'),
};
