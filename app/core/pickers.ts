import type { Listener, Params } from '../../platform/types';
import type { App } from './app';
import { platform } from './runtime';

// Pickers ask the seller in a pane another page draws, and answer on a one-shot event whose name is
// made fresh for every call, so answers of different calls never mix.

export interface ActionSheetOptions {
  buttons?: string[];
  destructiveTitle?: string;
  /** A switch row on top ("未完成"/"已完成"). */
  check?: boolean;
  cancelTitle?: string;
  [key: string]: unknown;
}

/** Where a key moves the focus in a menu of `count` items from item `at` (-1: none has it), or null
 * for a key that does not move it. The arrows wrap around at either end. */
export function menuMove(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === 'ArrowDown') return at < 0 ? 0 : (at + 1) % count;
  if (key === 'ArrowUp') return at < 0 ? count - 1 : (at - 1 + count) % count;
  return null;
}

/** Listens for `name` once and hands its extra to `fn`. */
function once(app: App, name: string, fn?: Listener): void {
  const listener: Listener = (extra) => {
    app.removeEventListener(name, listener);
    fn?.(extra);
  };
  app.addEventListener(name, listener);
}

function fullWindow() {
  const { width, height } = platform().winSize();
  return { x: 0, y: 0, w: width, h: height };
}

/** `fn` gets `index` ("0", "1", … or "-1" for the destructive row); `checkFn` gets `checked`. */
export function actionSheet(app: App, options: ActionSheetOptions, fn: Listener, checkFn?: Listener): void {
  const now = Date.now();
  const eventName = `actionSheet${now}`;
  const checkEvent = `checkEvent${now}`;
  once(app, eventName, fn);
  const param: Params = { ...options, eventName };
  if (options.check) {
    once(app, checkEvent, checkFn);
    param.checkEvent = checkEvent;
  }
  app.host.openFrame({
    name: 'sheet',
    page: 'public/action_sheet',
    rect: fullWindow(),
    pageParam: param,
    animation: 'none',
    bounce: false,
  });
}

/** The customer selector: `fn` gets `friends` ({objectId, custName, cellphone}) of the chosen one. */
export function selectFriends(app: App, options: Params, fn: Listener): void {
  const eventName = `selectFriends${Date.now()}`;
  once(app, eventName, fn);
  app.host.openWin({
    name: 'search_w',
    page: 'friends/search_w',
    pageParam: { ...options, eventName, type: 'frame' },
    animation: 'push',
    swipeBack: true,
    bounce: false,
  });
}

/** The share-target picker: `fn` gets `index`, "0" for a WeChat friend, "1" for the timeline. */
export function openShare(app: App, fn: Listener): void {
  const eventName = `share${Date.now()}`;
  once(app, eventName, fn);
  app.host.openFrame({
    name: 'share_select',
    page: 'public/share_select',
    rect: fullWindow(),
    pageParam: { eventName },
    animation: 'none',
    bounce: false,
  });
}
