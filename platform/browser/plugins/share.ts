import { SHARE_CANCELLED, SHARE_NOT_ALLOWED, type SharePlugin } from '../../plugins/share';
import type { PluginContext } from './index';

// Sharing through the Web Share API: the phone's share sheet, where the chat apps are targets.

/** The code of a failed share, from the error `navigator.share` rejected with. */
export function shareFailureCode(err: unknown): number {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return SHARE_CANCELLED;
  if (name === 'NotAllowedError') return SHARE_NOT_ALLOWED;
  return -1;
}

export function createSharePlugin(ctx: PluginContext): SharePlugin {
  return {
    async share(req) {
      const data = { title: req.title, text: req.text, url: req.url };
      if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) {
        ctx.log('this browser cannot share');
        return { ok: false, code: -1 };
      }
      try {
        await navigator.share(data);
        return { ok: true };
      } catch (err) {
        return { ok: false, code: shareFailureCode(err) };
      }
    },
  };
}
