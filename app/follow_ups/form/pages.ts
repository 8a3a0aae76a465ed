import type { PageTable } from '../../core/page';

// The follow-up form and its participant picker.
export const formPages: PageTable = {
  'follows/follows_add': () => import('./follows_add'),
  'follows/follows_friends_w': () => import('./follows_friends_w'),
  'follows/follows_friends': () => import('./follows_friends'),
};
