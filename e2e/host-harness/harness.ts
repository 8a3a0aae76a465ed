import { createBrowserHost } from '../../platform/browser/host';
import type { Listener, PageLoader, PageModule, ScreenHost } from '../../platform/types';
import type { HarnessEntry, HarnessHandle, ProbeParam } from './handle';
import { useRuntime, widgetPages } from './widget-pages';

// A page for the host's browser tests: the real browser host with a few dummy pages. Every page is the
// same probe: it draws where it lives, exposes "write", records the events it listens for, and
// registers its handle so a test can act as that screen.

const log: HarnessEntry[] = [];
const screens = new Map<string, ScreenHost>();
const gates: (() => void)[] = [];

const keyOf = (host: ScreenHost) =>
  host.frameName === null ? host.winName : `${host.winName}/${host.frameName}`;

function probe(defaults: ProbeParam): PageModule {
  return {
    default(host) {
      const key = keyOf(host);
      const param: ProbeParam = { ...defaults, ...host.pageParam };
      const record = (entry: Omit<HarnessEntry, 'screen'>) => log.push({ screen: key, ...entry });

      const info = document.createElement('p');
      info.dataset.info = '';
      info.textContent = `${key} ${host.address} ${JSON.stringify(host.pageParam)}`;
      const out = document.createElement('p');
      out.dataset.out = '';
      const tap = document.createElement('button');
      tap.type = 'button';
      tap.dataset.tap = '';
      tap.textContent = `tap ${key}`;
      tap.addEventListener('click', () => record({ kind: 'tap' }));
      host.root.append(info, out, tap);
      if (param.tall) {
        const filler = document.createElement('div');
        filler.style.height = '3000px';
        host.root.append(filler);
      }

      const listeners = new Map<string, Listener>();
      for (const name of param.listen ?? []) {
        const fn: Listener = (extra) => record({ kind: 'event', name, value: extra });
        listeners.set(name, fn);
        host.addEventListener(name, fn);
      }
      host.expose({
        write: (text: string) => {
          out.textContent = text;
          record({ kind: 'write', value: text });
        },
        unlisten: (name: string) => {
          const fn = listeners.get(name);
          if (fn) host.removeEventListener(name, fn);
        },
      });
      if (param.refresh) {
        host.setRefreshHeader({ textDown: '下拉刷新', textUp: '松开刷新' }, () =>
          record({ kind: 'refresh' }),
        );
      }
      screens.set(key, host);
      // Mounted with its root in the document: a page may measure itself right away.
      record({ kind: 'mount', value: host.root.isConnected && host.root.getBoundingClientRect().width > 0 });
      host.onReady(() => record({ kind: 'ready' }));
      if (param.shows) host.onShow(() => record({ kind: 'show' }));
    },
  };
}

const pages: Record<string, PageModule> = {
  'test/root': probe({ listen: ['keyback', 'ping', 'shake', 'pause', 'resume', 'online', 'offline'] }),
  'test/probe': probe({}),
  ...widgetPages(log, keyOf),
};

const loadPage: PageLoader = (name) => {
  if (name === 'test/gated') return new Promise((resolve) => gates.push(() => resolve(pages['test/probe'])));
  const page = pages[name];
  return page ? Promise.resolve(page) : null;
};

const container = document.getElementById('app');
if (!container) throw new Error('the harness page has no #app');
const { platform, start } = createBrowserHost({ loadPage, rootPage: 'test/root', container });
useRuntime(platform);

const handle: HarnessHandle = {
  platform,
  log,
  screen(win, frame) {
    const host = screens.get(frame === undefined ? win : `${win}/${frame}`);
    if (!host) throw new Error(`no screen ${win}/${frame ?? ''}`);
    return host;
  },
  release() {
    for (const open of gates.splice(0)) open();
  },
};
window.__host = handle;
start();
