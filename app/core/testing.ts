import type {
  HttpRequest,
  HttpResult,
  Listener,
  OpenFrameOptions,
  OpenWindowOptions,
  Params,
  Platform,
  ScreenHost,
} from '../../platform/types';
import { App } from './app';
import { setRuntime } from './runtime';

// A screen host in memory, for unit tests of the App core: it records what the core asks of it and
// answers requests from a script.

export interface FakeHost {
  platform: Platform;
  toasts: string[];
  logs: string[];
  progress: { shown: boolean };
  requests: HttpRequest[];
  windows: OpenWindowOptions[];
  events: { name: string; extra?: Params }[];
  prefs: Map<string, string>;
  online: boolean;
  /** Answers the next requests, in order; a request without an answer waits forever. */
  answer: (...results: HttpResult[]) => void;
  screen: (opts?: { pageParam?: Params; pageName?: string; root?: HTMLElement }) => {
    app: App;
    host: ScreenHost;
    ready: () => void;
  };
}

export function fakeHost(): FakeHost {
  const prefs = new Map<string, string>();
  const local = new Map<string, string>();
  const queue: HttpResult[] = [];
  const fake: FakeHost = {
    toasts: [],
    logs: [],
    progress: { shown: false },
    requests: [],
    windows: [],
    events: [],
    prefs,
    online: true,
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
      connectionType: () => (fake.online ? 'wifi' : 'none'),
      systemType: 'android',
      deviceId: 'device-1',
      safeArea: () => ({ top: 20, bottom: 34, left: 0, right: 0 }),
      winSize: () => ({ width: 390, height: 844 }),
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
        qr: { scan: async () => ({ ok: false, reason: 'cancelled' }) },
        cache: { size: async () => 0, clear: async () => {} },
        update: { check: async () => null, download: () => {}, install: () => {} },
        wheel: { open: async () => null, openRegion: async () => null },
        phone: { call: () => {} },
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
  };
  setRuntime(fake.platform, { serverRoot: 'http://127.0.0.1:8080' });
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
