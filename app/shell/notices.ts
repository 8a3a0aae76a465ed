import type { App } from '../core/app';

// The message dot on the message tab, and the update check of the root window.

/** "true" hides the dot; anything else shows it. */
export function noMsg(app: App, type: string): void {
  const dot = app.$<HTMLElement>('.tab-dot');
  if (dot) dot.hidden = type === 'true';
}

/** Asks the server whether new messages wait, and shows or hides the dot. */
export function hasMsg(app: App): void {
  app.post('message/check', {}, (ret) => {
    if (ret.code === 0) noMsg(app, ret.data ? 'false' : 'true');
  });
}

/** The update service plug-in and its prompt come with the update check; until then there is
 * nothing to ask. */
export function checkUpdate(_app: App): void {}
