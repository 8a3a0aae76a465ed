import type { Platform } from '../../platform/types';

// The one platform object the App core works through, handed over once at start.

export interface AppConfig {
  /** Server root address, without a trailing "/" (the page's own origin unless configured). */
  serverRoot: string;
}

let current: { platform: Platform; config: AppConfig } | null = null;

export function setRuntime(platform: Platform, config: AppConfig): void {
  current = { platform, config: { serverRoot: config.serverRoot.replace(/\/+$/, '') } };
}

export function platform(): Platform {
  if (!current) throw new Error('The App core was used before the platform was handed over');
  return current.platform;
}

export function config(): AppConfig {
  if (!current) throw new Error('The App core was used before the platform was handed over');
  return current.config;
}
