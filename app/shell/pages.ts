import type { PageTable } from '../core/page';

export const shellPages: PageTable = {
  root: () => import('./root'),
  'message/index': () => import('./messages'),
  // The update prompt, a frame over the whole root window.
  'home/update': () => import('./update'),
};
