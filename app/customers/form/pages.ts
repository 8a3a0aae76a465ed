import type { PageTable } from '../../pages';

export const formPages: PageTable = {
  'friends/friends_add': () => import('./friends_add'),
};
