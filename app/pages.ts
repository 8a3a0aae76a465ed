import type { PageLoader, PageModule } from '../platform/types';

// Every page of the app by its name. Modules load when a screen first needs them, so the first
// screen brings only what it draws.

const pages: Record<string, () => Promise<PageModule>> = {
  root: () => import('./shell/root'),
  'public/pub_win': () => import('./core/pub_win'),
  'user/login': () => import('./accounts/login'),
  'home/index': () => import('./home/index'),
  'user/report': () => import('./home/report'),
  'message/index': () => import('./shell/messages'),
  'user/index': () => import('./accounts/profile'),
};

export const loadPage: PageLoader = (name) => pages[name]?.() ?? null;

/** Whether a page exists yet; entries to pages still to come tell the seller so instead. */
export const hasPage = (name: string): boolean => name in pages;
