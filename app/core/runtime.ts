import type { Platform } from '../../platform/types';

// The one platform object the App core works through, handed over once at start.

export interface AppConfig {
  /** Server root address, without a trailing "/" (the page's own origin unless configured). */
  serverRoot: string;
  /** Whether the app has a page of that name yet. The page table is the entry's to give: it lists
   * every screen, so a screen that asked it directly would import its own table back. */
  hasPage: (name: string) => boolean;
  /** Makes the modules of some pages wait for `until` before they load (the entry's page table
   * holds them). */
  holdPages: (names: readonly string[], until: Promise<void>) => void;
  /** Settles once the module of a page has loaded, or failed to. */
  pageLoaded: (name: string) => Promise<void>;
}

let current: { platform: Platform; config: AppConfig } | null = null;

export function setRuntime(platform: Platform, config: AppConfig): void {
  current = { platform, config: { ...config, serverRoot: config.serverRoot.replace(/\/+$/, '') } };
}

export function platform(): Platform {
  if (!current) throw new Error('The App core was used before the platform was handed over');
  return current.platform;
}

export function config(): AppConfig {
  if (!current) throw new Error('The App core was used before the platform was handed over');
  return current.config;
}
