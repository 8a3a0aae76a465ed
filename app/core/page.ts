import type { PageModule, PageMount } from '../../platform/types';
import { App } from './app';

/** A screen module's default export: builds the screen's App and hands it to `build`. Screens that
 * are visible from the start (window pages, pickers, some content pages) pass `shown`. */
export function definePage(build: (app: App) => void, opts: { shown?: boolean } = {}): PageMount {
  return (host) => build(new App(host, opts));
}

/** An area's pages by name, each loaded when a screen first needs it. */
export type PageTable = Record<string, () => Promise<PageModule>>;
