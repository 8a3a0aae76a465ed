import type { PageLoader, Params, ScreenHost } from '../types';
import { errorText } from './events';
import type { PullRefresh } from './refresh';

// One screen: a window's own page or a frame's page, drawn in its own root element. The page module
// is called once the root is in the document; the screen is ready after that, and named operations
// sent to it earlier wait until then.

type Op = (...args: unknown[]) => void;

export interface ScreenOptions {
  winName: string;
  frameName: string | null;
  page: string;
  query?: string;
  pageParam?: Params;
  bounce?: boolean;
  onLoadStart?: () => void;
  onLoadEnd?: (title: string | null) => void;
}

export interface Screen {
  readonly winName: string;
  readonly frameName: string | null;
  readonly pageName: string;
  readonly address: string;
  readonly pageParam: Params;
  /** Holds the root and, when pulled, the refresh header above it. */
  readonly pane: HTMLElement;
  readonly root: HTMLElement;
  state: 'loading' | 'ready' | 'closed';
  readonly ops: Map<string, Op>;
  pending: { op: string; args: unknown[] }[];
  readyFns: (() => void)[];
  /** What runs each time the screen comes into view. */
  showFns: (() => void)[];
  refresh: PullRefresh | null;
}

export const isExternal = (page: string): boolean => page.includes('http');

export function createScreen(pane: HTMLElement, opts: ScreenOptions): Screen {
  const root = document.createElement('div');
  root.className = 'th-root';
  root.dataset.page = opts.page;
  pane.appendChild(root);
  const screen: Screen = {
    winName: opts.winName,
    frameName: opts.frameName,
    pageName: opts.page,
    address: opts.query ? `${opts.page}?${opts.query}` : opts.page,
    pageParam: opts.pageParam ?? {},
    pane,
    root,
    state: 'loading',
    ops: new Map(),
    pending: [],
    readyFns: [],
    showFns: [],
    refresh: null,
  };
  setBounce(screen, opts.bounce ?? true);
  return screen;
}

export function setBounce(screen: Screen, bounce: boolean): void {
  screen.root.style.overscrollBehaviorY = bounce ? 'auto' : 'none';
}

/** Fills the screen: an external address in an iframe, or the named page module. */
export function loadScreen(
  screen: Screen,
  host: ScreenHost,
  opts: ScreenOptions,
  loadPage: PageLoader,
  log: (t: string) => void,
): void {
  if (isExternal(opts.page)) {
    loadExternal(screen, opts, log);
    return;
  }
  let loading: ReturnType<PageLoader>;
  try {
    loading = loadPage(opts.page);
  } catch (err) {
    loading = Promise.reject(err);
  }
  if (!loading) {
    log(`no page named "${opts.page}"`);
    showNote(screen, '页面不存在');
    markReady(screen, log);
    return;
  }
  loading.then(
    (module) => {
      if (screen.state === 'closed') return;
      try {
        module.default(host);
      } catch (err) {
        log(`page "${opts.page}" failed to start: ${errorText(err)}`);
      }
      markReady(screen, log);
    },
    (err) => {
      if (screen.state === 'closed') return;
      log(`page "${opts.page}" failed to load: ${errorText(err)}`);
      showNote(screen, '页面加载失败');
      markReady(screen, log);
    },
  );
}

function loadExternal(screen: Screen, opts: ScreenOptions, log: (t: string) => void): void {
  const frame = document.createElement('iframe');
  frame.className = 'th-external';
  // Named for a screen reader by the title it was opened with, then by the page's own.
  const given = screen.pageParam.title;
  frame.title = typeof given === 'string' && given ? given : opts.page;
  frame.addEventListener('load', () => {
    if (screen.state === 'closed') return;
    let title: string | null = null;
    try {
      title = frame.contentDocument?.title ?? null;
    } catch {
      // another origin: its title is not ours to read
    }
    if (title) frame.title = title;
    call(() => opts.onLoadEnd?.(title), 'onLoadEnd', log);
  });
  const src = opts.query ? opts.page + (opts.page.includes('?') ? '&' : '?') + opts.query : opts.page;
  call(() => opts.onLoadStart?.(), 'onLoadStart', log);
  frame.src = src;
  screen.root.appendChild(frame);
  markReady(screen, log);
}

function showNote(screen: Screen, text: string): void {
  const note = document.createElement('p');
  note.className = 'th-note';
  note.textContent = text;
  screen.root.appendChild(note);
}

/** After the page's start has returned: the ready callbacks, then the operations that waited. */
function markReady(screen: Screen, log: (t: string) => void): void {
  queueMicrotask(() => {
    if (screen.state !== 'loading') return;
    screen.state = 'ready';
    const fns = screen.readyFns;
    screen.readyFns = [];
    for (const fn of fns) call(fn, 'onReady', log);
    const pending = screen.pending;
    screen.pending = [];
    for (const { op, args } of pending) runOp(screen, op, args, log);
  });
}

export function onReady(screen: Screen, fn: () => void, log: (t: string) => void): void {
  if (screen.state === 'closed') return;
  if (screen.state === 'loading') screen.readyFns.push(fn);
  else
    setTimeout(() => {
      if (screen.state !== 'closed') call(fn, 'onReady', log);
    }, 0);
}

/** A frame's screen is out of view while its frame is hidden; a window's own screen never is. */
const inView = (screen: Screen): boolean => screen.pane.dataset.hidden === undefined;

export function onShow(screen: Screen, fn: () => void, log: (t: string) => void): void {
  if (screen.state === 'closed') return;
  screen.showFns.push(fn);
  if (inView(screen))
    setTimeout(() => {
      if (screen.state !== 'closed') call(fn, 'onShow', log);
    }, 0);
}

/** The screen has come into view again. */
export function shown(screen: Screen, log: (t: string) => void): void {
  if (screen.state === 'closed') return;
  for (const fn of [...screen.showFns]) call(fn, 'onShow', log);
}

export function expose(screen: Screen, ops: Record<string, (...args: never[]) => void>): void {
  if (screen.state === 'closed') return;
  for (const [name, fn] of Object.entries(ops)) {
    if (typeof fn === 'function') screen.ops.set(name, fn as Op);
  }
}

/** Runs a named operation now, or once the screen is ready. */
export function exec(screen: Screen, op: string, args: unknown[], log: (t: string) => void): void {
  if (screen.state === 'closed') return;
  if (screen.state === 'loading') {
    screen.pending.push({ op, args });
    return;
  }
  runOp(screen, op, args, log);
}

function runOp(screen: Screen, op: string, args: unknown[], log: (t: string) => void): void {
  const fn = screen.ops.get(op);
  if (!fn) {
    log(`screen "${screenLabel(screen)}" has no operation "${op}"`);
    return;
  }
  call(() => fn(...args), `operation "${op}"`, log);
}

/** Everything the screen registered goes at once; its element goes with its window or frame. */
export function closeScreen(screen: Screen): void {
  screen.state = 'closed';
  screen.ops.clear();
  screen.pending = [];
  screen.readyFns = [];
  screen.showFns = [];
  screen.refresh?.destroy();
  screen.refresh = null;
}

export function screenLabel(screen: Screen): string {
  return screen.frameName === null ? screen.winName : `${screen.winName}/${screen.frameName}`;
}

function call(fn: () => void, what: string, log: (t: string) => void): void {
  try {
    fn();
  } catch (err) {
    log(`${what} failed: ${errorText(err)}`);
  }
}
