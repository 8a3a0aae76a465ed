import type { PageLoader } from '../platform/types';
import { accountPages } from './accounts/pages';
import { profilePages } from './accounts/profile/pages';
import type { PageTable } from './core/page';
import { customerPages } from './customers/pages';
import { followPages } from './follow_ups/pages';
import { homePages } from './home/pages';
import { salesPages } from './sales/pages';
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
  ...followPages,
  ...salesPages,
};

/** Pages whose module waits before it loads, and what it waits for. */
const held = new Map<string, Promise<void>>();

/** Makes the modules of `names` wait for `until`: screens opened before they can show stay empty and
 * take nothing from the network until then. */
export function holdPages(names: readonly string[], until: Promise<void>): void {
  for (const name of names) held.set(name, until);
  void until.then(() => {
    for (const name of names) if (held.get(name) === until) held.delete(name);
  });
}

/** Settles once a page's module has loaded (or failed to), for pages that should wait for another. */
const loads = new Map<string, { done: Promise<void>; settle: () => void }>();
const loadOf = (name: string) => {
  let entry = loads.get(name);
  if (!entry) {
    let settle = () => {};
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    entry = { done, settle };
    loads.set(name, entry);
  }
  return entry;
};

export const pageLoaded = (name: string): Promise<void> => loadOf(name).done;

export const loadPage: PageLoader = (name) => {
  const load = pages[name];
  if (!load) return null;
  const module = held.get(name)?.then(load) ?? load();
  const { settle } = loadOf(name);
  module.then(settle, settle);
  return module;
};

/** Whether a page exists yet; entries to pages still to come tell the seller so instead. */
export const hasPage = (name: string): boolean => name in pages;
