import { afterEach, beforeEach, type Mock, vi } from 'vitest';
import { withoutPush } from '../../platform/plugins/push';
import type {
  ConfirmOptions,
  ExecTarget,
  HttpRequest,
  HttpResult,
  Listener,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWindowOptions,
  PageMount,
  Params,
  Platform,
  ScreenHost,
} from '../../platform/types';
import { hasPage } from '../pages';
import { App } from './app';
import { setRuntime } from './runtime';

// A screen host in memory, for unit tests of the App core and of the pages: it records what they ask
// of it and answers requests from a script.

export interface FakeHost {
  platform: Platform;
  toasts: string[];
  logs: string[];
  progress: { shown: boolean };
  requests: HttpRequest[];
  windows: OpenWindowOptions[];
  events: { name: string; extra?: Params }[];
  prefs: Map<string, string>;
  /** The kept answers' store, by key. */
  answers: Map<string, string>;
  online: boolean;
  /** Which pages the app has: the app's own table unless a test says otherwise. */
  hasPage: (name: string) => boolean;
  /** Answers the next requests, in order; a request without an answer waits forever. */
  answer: (...results: HttpResult[]) => void;
  screen: (opts?: { pageParam?: Params; pageName?: string; root?: HTMLElement }) => {
    app: App;
    host: ScreenHost;
    ready: () => void;
  };
  /** Mounts a page the way the host does: its root in the document, created, then ready. */
  mountPage: (mount: PageMount, opts?: MountOptions) => MountedPage;
}

export interface MountOptions {
  pageParam?: Params;
  pageName?: string;
  frameName?: string | null;
}

/** The host calls a page test looks at; each is a `vi.fn()`. */
type Watched =
  | 'openFrame'
  | 'openFrameGroup'
  | 'setFrameGroupIndex'
  | 'exec'
  | 'closeWin'
  | 'closeToWin'
  | 'setBounce'
  | 'setRefreshHeader';

export type PageHost = Omit<ScreenHost, Watched> & { [K in Watched]: Mock<ScreenHost[K]> };

export interface MountedPage {
  root: HTMLElement;
  host: PageHost;
  /** What the page exposed for other screens to run. */
  ops: Record<string, (...args: unknown[]) => void>;
  /** The calls other screens would act on, in order, as long as their spies keep the default. */
  frames: OpenFrameOptions[];
  frameGroups: OpenFrameGroupOptions[];
  /** Calls of `setFrameGroupIndex`: group name, index, animated. */
  groupIndex: [string, number, boolean][];
  execs: { target: ExecTarget; op: string; args: unknown[] }[];
  /** The seller pulls the page down: runs what the page last gave `setRefreshHeader`. */
  pull: () => void;
  /** The page's frame comes into view: runs what the page gave `onShow` (nothing runs before). */
  show: () => void;
  /** The page's text, white space folded. */
  text: () => string;
  /** The first button whose text holds `label`; there must be one. */
  button: (label: string) => HTMLElement;
  has: (label: string) => boolean;
}

export function fakeHost(): FakeHost {
  const prefs = new Map<string, string>();
  const local = new Map<string, string>();
  const answers = new Map<string, string>();
  const queue: HttpResult[] = [];
  const fake: FakeHost = {
    toasts: [],
    logs: [],
    progress: { shown: false },
    requests: [],
    windows: [],
    events: [],
    prefs,
    answers,
    online: true,
    hasPage,
    answer: (...results) => queue.push(...results),
    platform: {
      prefs: {
        getItem: (k) => prefs.get(k) ?? null,
        setItem: (k, v) => void prefs.set(k, v),
        removeItem: (k) => void prefs.delete(k),
      },
      localStore: { get: (k) => local.get(k) ?? null, set: (k, v) => void local.set(k, v) },
      toast: (text) => void fake.toasts.push(text),
      showProgress: () => {
        fake.progress.shown = true;
      },
      hideProgress: () => {
        fake.progress.shown = false;
      },
      confirm: () => {},
      addBackLayer: () => () => {},
      connectionType: () => (fake.online ? 'wifi' : 'none'),
      systemType: 'android',
      deviceId: 'device-1',
      timeZone: () => 'Asia/Shanghai',
      safeArea: () => ({ top: 20, bottom: 34, left: 0, right: 0 }),
      winSize: () => ({ width: 390, height: 844 }),
      remPx: () => 16,
      setStatusBarStyle: () => {},
      restartApp: () => {},
      closeApp: () => {},
      http: (req) => {
        fake.requests.push(req);
        const next = queue.shift();
        return next ? Promise.resolve(next) : new Promise<HttpResult>(() => {});
      },
      log: (text) => void fake.logs.push(text),
      appVersion: '1.0.0',
      plugins: {
        qr: { scan: async () => ({ ok: false, reason: 'cancelled' }), encode: async () => ({ ok: false }) },
        cache: { size: async () => 0, clear: async () => {} },
        answers: {
          read: async (key) => answers.get(key) ?? null,
          write: async (key, text) => void answers.set(key, text),
          clear: async () => answers.clear(),
          size: async () => [...answers.values()].reduce((n, text) => n + text.length * 2, 0),
        },
        update: { check: async () => null, download: () => {}, install: () => {} },
        wheel: { open: async () => null, openRegion: async () => null },
        phone: { call: () => {} },
        picture: { choose: async () => null },
        download: { save: async () => true },
        capture: { capture: async () => null },
        album: { save: async () => ({ ok: false }) },
        camera: { take: async () => null },
        cropper: { open: async () => null },
        contacts: { read: async () => ({ ok: false, reason: 'cancelled' }) },
        // A copy: tests replace and mutate its members.
        push: { ...withoutPush },
        stream: { connect: () => ({ close: () => {} }) },
        share: { share: async () => ({ ok: false, code: -1 }) },
        wechat: {
          isInstalled: async () => false,
          authorize: async () => ({ ok: false }),
          takeReturn: () => null,
          hasReturn: () => false,
        },
      },
    },
    screen: (opts = {}) => {
      const listeners = new Map<string, Set<Listener>>();
      let readyFn: (() => void) | null = null;
      const host: ScreenHost = {
        winName: 'win',
        frameName: null,
        pageName: opts.pageName ?? 'test/page',
        address: opts.pageName ?? 'test/page',
        pageParam: opts.pageParam ?? {},
        root: opts.root ?? document.createElement('div'),
        onReady: (fn) => {
          readyFn = fn;
        },
        onShow: () => {},
        expose: () => {},
        openWin: (o) => void fake.windows.push(o),
        closeWin: () => {},
        closeToWin: () => {},
        openFrame: (_o: OpenFrameOptions) => {},
        hideFrame: () => {},
        showFrame: () => {},
        closeFrame: () => {},
        setFrameBounce: () => {},
        setBounce: () => {},
        exec: () => {},
        addEventListener: (name, fn) => {
          if (!listeners.has(name)) listeners.set(name, new Set());
          listeners.get(name)!.add(fn);
        },
        removeEventListener: (name, fn) => void listeners.get(name)?.delete(fn),
        sendEvent: (name, extra) => {
          fake.events.push({ name, extra });
          for (const fn of listeners.get(name) ?? []) fn(extra ?? {});
        },
        setRefreshHeader: () => {},
        refreshHeaderLoadDone: () => {},
        openFrameGroup: () => {},
        setFrameGroupIndex: () => {},
        closeFrameGroup: () => {},
      };
      const app = new App(host);
      return { app, host, ready: () => readyFn?.() };
    },
    mountPage: (mount, opts = {}) => {
      const root = document.createElement('div');
      document.body.append(root);
      const { host: base } = fake.screen({ root, pageParam: opts.pageParam, pageName: opts.pageName });
      // The page's own ready callback, apart from the one of the App fake.screen made.
      let ready: () => void = () => {};
      let refresh: () => void = () => {};
      const showFns: (() => void)[] = [];
      const host: PageHost = {
        ...base,
        frameName: opts.frameName === undefined ? base.frameName : opts.frameName,
        onReady: (fn) => {
          ready = fn;
        },
        onShow: (fn) => void showFns.push(fn),
        expose: (ops) => void Object.assign(page.ops, ops),
        openFrame: vi.fn<ScreenHost['openFrame']>((o) => void page.frames.push(o)),
        openFrameGroup: vi.fn<ScreenHost['openFrameGroup']>((o) => void page.frameGroups.push(o)),
        setFrameGroupIndex: vi.fn<ScreenHost['setFrameGroupIndex']>(
          (name, index, animate) => void page.groupIndex.push([name, index, animate]),
        ),
        exec: vi.fn<ScreenHost['exec']>(
          (target, op, args = []) => void page.execs.push({ target, op, args }),
        ),
        closeWin: vi.fn<ScreenHost['closeWin']>(),
        closeToWin: vi.fn<ScreenHost['closeToWin']>(),
        setBounce: vi.fn<ScreenHost['setBounce']>(),
        setRefreshHeader: vi.fn<ScreenHost['setRefreshHeader']>((_o, onRefresh) => {
          refresh = onRefresh;
        }),
      };
      const text = () => root.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      const buttons = () => Array.from(root.querySelectorAll<HTMLElement>('button, [role="button"]'));
      const page: MountedPage = {
        root,
        host,
        ops: {},
        frames: [],
        frameGroups: [],
        groupIndex: [],
        execs: [],
        pull: () => refresh(),
        show: () => {
          for (const fn of showFns) fn();
        },
        text,
        button: (label) => {
          const found = buttons().find((b) => b.textContent?.includes(label));
          if (!found) throw new Error(`no button "${label}" in: ${text()}`);
          return found;
        },
        has: (label) => buttons().some((b) => b.textContent?.includes(label)),
      };
      mount(host);
      ready();
      return page;
    },
  };
  setRuntime(fake.platform, {
    serverRoot: 'http://127.0.0.1:8080',
    hasPage: (name) => fake.hasPage(name),
    holdPages: () => {},
    pageLoaded: () => Promise.resolve(),
  });
  return fake;
}

/** An envelope answer. */
export const envelope = (code: number, data: unknown = null, msg = ''): HttpResult => ({
  ok: true,
  body: { code, msg, data },
});

/** A transport failure. */
export const failure = (code: number): HttpResult => ({ ok: false, failure: { code, msg: 'failed' } });

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Fake timers and a new fake host for every test of the file, handed to `started`; after each test
 * the timers are real again and the document is empty. */
export function fakeHostPerTest(started: (fake: FakeHost) => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    started(fakeHost());
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });
}

/** A request's path below the API and the parameters it carried. */
export const sent = (req: HttpRequest): { path: string; params: Params } => ({
  path: req.url.split('/app/api/')[1],
  params: JSON.parse(req.values.sign) as Params,
});

export interface HeldRequest {
  req: HttpRequest;
  /** The request's path below the API. */
  path: string;
  /** The parameters it carried, read when asked for: an upload carries none in its values. */
  readonly params: Params;
  answer: (result: HttpResult) => void;
}

/** Requests wait until the test answers them, each on its own, in whatever order it likes. */
export function holdRequests(fake: FakeHost): HeldRequest[] {
  const held: HeldRequest[] = [];
  fake.platform.http = (req) => {
    fake.requests.push(req);
    return new Promise<HttpResult>((answer) =>
      held.push({
        req,
        path: req.url.split('/app/api/')[1],
        get params() {
          return sent(req).params;
        },
        answer,
      }),
    );
  };
  return held;
}

/** Requests wait until the test answers them by path, in any order: `reply` answers the oldest
 * waiting request to `path` and lets the page act on the answer. */
export function answerByPath(fake: FakeHost): {
  pending: HeldRequest[];
  reply: (path: string, result: HttpResult) => Promise<void>;
} {
  const pending = holdRequests(fake);
  const reply = async (path: string, result: HttpResult) => {
    const at = pending.findIndex((p) => p.path === path);
    if (at < 0) throw new Error(`no request to ${path} is waiting`);
    pending.splice(at, 1)[0].answer(result);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { pending, reply };
}

/** Confirm dialogs answer with the button of the given 1-based index. */
export function confirmWith(fake: FakeHost, button: number): ConfirmOptions[] {
  const asked: ConfirmOptions[] = [];
  fake.platform.confirm = (opts, onChoice) => {
    asked.push(opts);
    onChoice(button);
  };
  return asked;
}

/** The seller picks a row of the action sheet the page opened last. */
export function answerSheet(page: MountedPage, index: string): Params {
  const sheet = page.frames.filter((f) => f.page === 'public/action_sheet').at(-1);
  if (!sheet?.pageParam) throw new Error('no action sheet was opened');
  page.host.sendEvent(String(sheet.pageParam.eventName), { index });
  return sheet.pageParam;
}

export const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');
