import { Code } from '../../wire/protocol';
import type { App } from '../core/app';
import { getPrefs, Pref } from '../core/prefs';
import { platform } from '../core/runtime';
import { DOT_AT_START, type DotState, noMsgDot } from './dot';

// The message dot on the message tab, and the update check of the root window.

/** The dot on the message tab of the root window, with what its rule needs to know. */
export interface MessageDot {
  readonly state: DotState;
  /** "true" hides the dot; anything else shows it. */
  noMsg(type: unknown): void;
}

export function messageDot(app: App): MessageDot {
  let state = DOT_AT_START;
  return {
    get state() {
      return state;
    },
    noMsg(type) {
      state = noMsgDot(state, type);
      const dot = app.$<HTMLElement>('.tab-dot');
      if (dot) dot.hidden = !state.shown;
    },
  };
}

/** Asks the server whether new messages wait, and shows or hides the dot; a failed check leaves it. */
export function hasMsg(app: App, dot: MessageDot): void {
  app.post('message/check', {}, (ret) => {
    if (ret.code === Code.ok) dot.noMsg(ret.data ? 'false' : 'true');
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
