import type { AnswerStore } from '../../plugins/answers';
import type { PluginContext } from './index';

// The kept answers live in an IndexedDB database of their own, apart from the cache (Cache Storage)
// and the pictures. The code that opens it loads with the first screen that keeps an answer, not with
// the first screen.

export function createAnswerStore(ctx: PluginContext): AnswerStore {
  const db = () => import('./answers-db');
  const failed = (what: string, err: unknown) =>
    ctx.log(`kept answers not ${what}: ${err instanceof Error ? err.message : String(err)}`);
  return {
    async read(key) {
      try {
        return await (await db()).read(key);
      } catch (err) {
        failed('read', err);
        return null;
      }
    },
    async write(key, text) {
      try {
        await (await db()).write(key, text);
      } catch (err) {
        failed('written', err);
      }
    },
    // A clear that fails must say so: logout and the settings rely on it.
    async clear() {
      await (await db()).clear();
    },
    async size() {
      try {
        return await (await db()).size();
      } catch (err) {
        failed('counted', err);
        return 0;
      }
    },
  };
}
