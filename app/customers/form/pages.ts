import type { PageTable } from '../../core/page';

export const formPages: PageTable = {
  'friends/friends_add': () => import('./friends_add'),
};
