import type { PageTable } from '../pages';

export const shellPages: PageTable = {
  root: () => import('./root'),
  'message/index': () => import('./messages'),
};
