import type { CacheStore } from '../../plugins/cache';
import type { PluginContext } from './index';

// The browser's own cache for this app is Cache Storage: pictures and files kept for later. The
// preferences live in localStorage, which is never counted here and never cleared, and so is the
// service worker's copy of the app itself: clearing it would only stop the app starting offline.

/** The caches of the service worker's precache (Workbox names them so). */
const isAppCopy = (name: string) => name.startsWith('workbox-precache');

const cacheNames = async (storage: CacheStorage) => (await storage.keys()).filter((name) => !isAppCopy(name));

async function cacheStorageBytes(storage: CacheStorage): Promise<number> {
  let total = 0;
  for (const name of await cacheNames(storage)) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

/** Without Cache Storage (an insecure address), what the browser counts for the app, which leaves
 * localStorage out. */
async function estimatedBytes(): Promise<number> {
  const estimate = await navigator.storage?.estimate?.();
  return estimate?.usage ?? 0;
}

const cacheStorage = (): CacheStorage | null => (typeof caches === 'undefined' ? null : caches);

export function createCacheStore(ctx: PluginContext): CacheStore {
  return {
    async size() {
      try {
        const storage = cacheStorage();
        return storage ? await cacheStorageBytes(storage) : await estimatedBytes();
      } catch (err) {
        ctx.log(`cache size unknown: ${err instanceof Error ? err.message : String(err)}`);
        return 0;
      }
    },
    async clear() {
      const storage = cacheStorage();
      if (!storage) return;
      for (const name of await cacheNames(storage)) await storage.delete(name);
    },
  };
}
