import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCacheStore } from './cache';

/** Cache Storage with a few named caches, each holding one response of the given size. */
function fakeCaches(sizes: Record<string, number>) {
  const names = new Map(Object.entries(sizes));
  return {
    names,
    storage: {
      keys: async () => [...names.keys()],
      open: async (name: string) => ({
        keys: async () => [new Request(`https://crm.example.com/${name}`)],
        match: async () => new Response(new Uint8Array(names.get(name) ?? 0)),
      }),
      delete: async (name: string) => names.delete(name),
    },
  };
}

const ctx = { layer: null!, screen: null!, log: () => {}, addBackLayer: () => () => {} };

afterEach(() => vi.unstubAllGlobals());

describe('the cache', () => {
  it('counts and clears what the app kept, but never the service worker’s copy of the app', async () => {
    const { names, storage } = fakeCaches({
      'workbox-precache-v2-https://crm.example.com/': 400_000,
      'tandry-update': 3_000,
      pictures: 500,
    });
    vi.stubGlobal('caches', storage);
    const cache = createCacheStore(ctx);
    expect(await cache.size()).toBe(3_500);
    await cache.clear();
    expect([...names.keys()]).toEqual(['workbox-precache-v2-https://crm.example.com/']);
  });
});
