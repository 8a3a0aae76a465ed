import './host.css';
import type { PageLoader, Platform, ScreenHost } from '../types';
import { BackLayers, watchBackKey } from './back';
import {
  closeApp,
  connectionType,
  deviceIdOf,
  remPx,
  restartApp,
  safeArea,
  setStatusBarStyle,
  systemTypeOf,
  timeZone,
  watchDevice,
  winSize,
} from './device';
import { EventBus } from './events';
import { createFeedback } from './feedback';
import { http } from './http';
import { createPlugins } from './plugins/index';
import { RUNNING_VERSION } from './plugins/update';
import { PullRefresh } from './refresh';
import { exec, expose, onReady, onShow, type Screen, screenLabel, setBounce } from './screens';
import { createLocalStore, createPrefs } from './stores';
import { ROOT_WIN, Stage, type Win } from './windows';
import { registerWorker } from './worker/register';

// The screen host for a phone's browser: the window stack, the frames, the event bus and the phone's
// own facts, behind the one interface the app knows.

export interface BrowserHostOptions {
  loadPage: PageLoader;
  rootPage: string;
  container: HTMLElement;
}

export function createBrowserHost(opts: BrowserHostOptions): { platform: Platform; start(): void } {
  const { container } = opts;
  const log = (text: string) => console.debug('[tandry]', text);
  const baseAddress = window.location.origin + window.location.pathname;

  container.classList.add('th-host');
  container.dataset.host = '';
  const stack = document.createElement('div');
  stack.className = 'th-stack';
  const layer = document.createElement('div');
  layer.className = 'th-feedback';
  layer.dataset.feedback = '';
  container.replaceChildren(stack, layer);

  const bus = new EventBus<Screen>(log);
  const stage: Stage = new Stage({
    stack,
    loadPage: opts.loadPage,
    bus,
    log,
    hostFor: (s, w) => screenHost(s, w),
  });
  const backLayers = new BackLayers(log);
  const addBackLayer = (el: HTMLElement, dismiss: () => void) => backLayers.add(el, dismiss);
  const feedback = createFeedback(layer, log, addBackLayer);
  coverWindows(stack, layer);
  const prefs = createPrefs();

  function screenHost(screen: Screen, win: Win): ScreenHost {
    /** A named window, or the caller's own one. */
    const winOf = (name?: string): Win | undefined => {
      const found = name ? stage.find(name) : win.open ? win : undefined;
      if (!found) log(`no open window "${name ?? win.name}"`);
      return found;
    };
    return {
      winName: screen.winName,
      frameName: screen.frameName,
      pageName: screen.pageName,
      address: screen.address,
      pageParam: screen.pageParam,
      root: screen.root,
      onReady: (fn) => onReady(screen, fn, log),
      onShow: (fn) => onShow(screen, fn, log),
      expose: (ops) => expose(screen, ops),

      openWin: (o) => stage.openWin(o),
      closeWin: (o) => {
        const target = winOf(o.name);
        if (target) stage.closeWin(target, o.animation);
      },
      closeToWin: (name) => stage.closeToWin(name),
      openFrame: (o) => stage.openFrame(win, o),
      hideFrame: (name, winName) => stage.hideFrame(winOf(winName), name),
      showFrame: (name, animation = 'none', winName) => stage.showFrame(winOf(winName), name, animation),
      closeFrame: (name, winName) => {
        const frameName = name ?? screen.frameName;
        if (frameName === null) {
          log(`screen "${screenLabel(screen)}" is no frame to close`);
          return;
        }
        stage.closeFrame(winOf(winName), frameName);
      },
      setFrameBounce: (name, bounce) => {
        const frame = stage.frame(winOf(), name);
        if (frame) setBounce(frame.screen, bounce);
      },
      setBounce: (bounce) => setBounce(screen, bounce),
      openFrameGroup: (o) => stage.groups.open(win, o),
      setFrameGroupIndex: (name, index, animate) => stage.groups.setIndex(winOf(), name, index, animate),
      closeFrameGroup: (name) => stage.groups.close(winOf(), name),
      exec: (target, op, args = []) => {
        const targetWin = winOf(target.win || undefined);
        if (!targetWin) return;
        const targetScreen = target.frame ? stage.frame(targetWin, target.frame)?.screen : targetWin.screen;
        if (targetScreen) exec(targetScreen, op, args, log);
      },

      addEventListener: (name, fn) => {
        if (screen.state !== 'closed') bus.add(screen, name, fn);
      },
      removeEventListener: (name, fn) => bus.remove(screen, name, fn),
      sendEvent: (name, extra) => bus.send(name, extra ?? {}),

      setRefreshHeader: (o, onRefresh) => {
        if (screen.state === 'closed') return;
        screen.refresh ??= new PullRefresh(screen.pane, screen.root, log);
        screen.refresh.set(o, onRefresh);
        // The pull is the screen's bounce at its top: a screen opened without bounce (the frames of a
        // tab group) bounces once it asks for the pull, until it switches its bounce off again.
        setBounce(screen, true);
      },
      refreshHeaderLoadDone: () => screen.refresh?.done(),
    };
  }

  function onBackKey(): void {
    if (backLayers.dismissTop()) return;
    const top = stage.top;
    if (!top) return;
    const onTop = new Set(stage.screensOf(top));
    if (bus.listens('keyback', (s) => onTop.has(s))) {
      bus.send('keyback', {}, (s) => onTop.has(s));
      return;
    }
    if (top.name !== ROOT_WIN) stage.closeWin(top, 'push');
  }

  const platform: Platform = {
    prefs,
    localStore: createLocalStore(),
    toast: feedback.toast,
    showProgress: feedback.showProgress,
    hideProgress: feedback.hideProgress,
    confirm: feedback.confirm,
    addBackLayer,
    connectionType,
    systemType: systemTypeOf(navigator.userAgent, navigator.maxTouchPoints),
    deviceId: deviceIdOf(prefs),
    timeZone,
    appVersion: RUNNING_VERSION,
    safeArea,
    winSize,
    remPx,
    setStatusBarStyle,
    restartApp: () => restartApp(baseAddress),
    closeApp: (o) => {
      stage.closeAll();
      closeApp(container, o);
    },
    http: (req) => http(req),
    log,
    plugins: createPlugins({ layer, screen: stack, log, addBackLayer }),
  };

  let started = false;
  return {
    platform,
    start() {
      if (started) return;
      started = true;
      watchBackKey(onBackKey);
      watchDevice((name) => bus.send(name, {}));
      stage.openWin({ name: ROOT_WIN, page: opts.rootPage, animation: 'none', swipeBack: false });
      registerWorker();
    },
  };
}

/** While the feedback layer holds something that covers the windows (a dialog, the wheel sheet, the
 * scanner: marked `data-covers`, until it is `data-closing`), the windows are inert and the focus is
 * on what covers them; once they are in reach again, the focus goes back where it was. */
function coverWindows(stack: HTMLElement, layer: HTMLElement): void {
  let before: HTMLElement | null = null;
  const cover = () => layer.querySelector<HTMLElement>(':scope > [data-covers]:not([data-closing])');
  new MutationObserver(() => {
    const over = cover();
    if ((over !== null) === stack.inert) return;
    if (over) {
      const active = document.activeElement;
      before = active instanceof HTMLElement && stack.contains(active) ? active : null;
      stack.inert = true;
      const dialog = over.matches('[role="dialog"]')
        ? over
        : over.querySelector<HTMLElement>('[role="dialog"]');
      dialog?.focus({ preventScroll: true });
      return;
    }
    stack.inert = false;
    if (before?.isConnected) before.focus({ preventScroll: true });
    before = null;
  }).observe(layer, { childList: true, subtree: true, attributeFilter: ['data-closing'] });
}
