import { Code } from '../../wire/protocol';
import type { App } from '../core/app';
import { getPrefs, Pref } from '../core/prefs';
import { platform } from '../core/runtime';

// The message dot on the message tab, and the update check of the root window.

/** "true" hides the dot; anything else shows it. */
export function noMsg(app: App, type: string): void {
  const dot = app.$<HTMLElement>('.tab-dot');
  if (dot) dot.hidden = type === 'true';
}

/** Asks the server whether new messages wait, and shows or hides the dot. */
export function hasMsg(app: App): void {
  app.post('message/check', {}, (ret) => {
    if (ret.code === Code.ok) noMsg(app, ret.data ? 'false' : 'true');
  });
}

/** After "以后再说" no prompt for this long, counted from the tap. */
export const UPDATE_POSTPONE_MS = 24 * 60 * 60 * 1000;

/** Whether the seller postponed the update (`updateDelay`, ms as text) no more than 24 hours ago. */
export function updatePostponed(updateDelay: string, now: number): boolean {
  if (updateDelay === '') return false;
  const at = Number(updateDelay);
  return Number.isFinite(at) && now - at <= UPDATE_POSTPONE_MS;
}

/** Asks the update service; a newer version that was not postponed opens the prompt over the whole
 * root window, with the service's whole answer as its page parameters. */
export function checkUpdate(app: App): void {
  platform()
    .plugins.update.check()
    .then(
      (ret) => {
        if (!ret) return;
        if (updatePostponed(getPrefs(Pref.updateDelay), Date.now())) return;
        if (ret.status !== true || ret.result?.update !== true) return;
        const { width, height } = platform().winSize();
        app.host.openFrame({
          name: 'update',
          page: 'home/update',
          rect: { x: 0, y: 0, w: width, h: height },
          pageParam: { ...ret },
          animation: 'none',
          bounce: true,
        });
      },
      (err: unknown) => platform().log(`update check failed: ${String(err)}`),
    );
}
