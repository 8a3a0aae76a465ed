import type { CacheStore } from '../../plugins/cache';
import type { PluginContext } from './index';

export function createCacheStore(_ctx: PluginContext): CacheStore {
  return { size: async () => 0, clear: async () => {} };
}
