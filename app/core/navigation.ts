import type { OpenWindowOptions, Params } from '../../platform/types';

// How `openWin` turns its arguments into a window on the stack. Kept pure so the naming and
// animation rules can be checked without a screen host.

/** An external address is any path that mentions "http". */
export const isExternal = (path: string) => path.includes('http');

export function openWinOptions(
  path: string,
  param: Params = {},
  name: string = path,
  refresh: boolean | 'no' = true,
  now: number = Date.now(),
): OpenWindowOptions {
  const base = { page: path, pageParam: param, bounce: false, softInputPan: false };
  const stamped = `${name}${now}`;
  const afresh = String(now);
  if (isExternal(path)) return { ...base, name: stamped, animation: 'push', swipeBack: true };
  if (param.anim === 'no')
    return { ...base, name: stamped, query: afresh, animation: 'none', swipeBack: true };
  if (param.slidBackEnabled === 'true') {
    return { ...base, name: stamped, query: afresh, animation: 'push', swipeBack: false };
  }
  if (refresh !== 'no') return { ...base, name: stamped, query: afresh, animation: 'push', swipeBack: true };
  return { ...base, name, animation: 'push', swipeBack: true };
}

/** A window under a fixed, known name (the login window `login`, the contacts import list). */
export function openWOptions(path: string, name: string = path, param: Params = {}): OpenWindowOptions {
  return {
    name,
    page: path,
    pageParam: param,
    animation: 'push',
    swipeBack: false,
    bounce: false,
    softInputPan: true,
  };
}

/** The content page of a window page: `x_w` holds `x`. */
export function contentPageOf(windowPage: string): string {
  return windowPage.endsWith('_w') ? windowPage.slice(0, -2) : windowPage;
}
