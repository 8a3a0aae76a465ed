import type { PageLoader } from '../platform/types';
import { accountPages } from './accounts/pages';
import { profilePages } from './accounts/profile/pages';
import type { PageTable } from './core/page';
import { customerPages } from './customers/pages';
import { homePages } from './home/pages';
import { shellPages } from './shell/pages';

// Every page of the app by its name, gathered from each area's own list. Modules load when a screen
// first needs them, so the first screen brings only what it draws.

const pages: PageTable = {
  'public/pub_win': () => import('./core/pub_win'),
  'public/action_sheet': () => import('./core/pickers/action_sheet'),
  'public/share_select': () => import('./core/pickers/share_select'),
  ...shellPages,
  ...accountPages,
  ...profilePages,
  ...homePages,
  ...customerPages,
};

export const loadPage: PageLoader = (name) => pages[name]?.() ?? null;

/** Whether a page exists yet; entries to pages still to come tell the seller so instead. */
export const hasPage = (name: string): boolean => name in pages;
