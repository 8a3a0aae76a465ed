import type { AnswerStore } from '../../plugins/answers';
import type { PluginContext } from './index';

// The kept answers live in an IndexedDB database of their own, apart from the cache (Cache Storage)
// and the pictures. Its code loads with the first answer kept or read, not with the first screen.

export function createAnswerStore(ctx: PluginContext): AnswerStore {
  const db = () => import('./answers-db');
  return {
    read: async (key) => (await db()).read(key, ctx.log),
    write: async (key, text) => (await db()).write(key, text, ctx.log),
    clear: async () => (await db()).clear(),
    size: async () => (await db()).size(ctx.log),
  };
}
