import type { Animation, OpenFrameOptions, OpenWindowOptions, PageLoader, ScreenHost } from '../types';
import { jump, SLIDE_MS, transition } from './animate';
import { outOfReach } from './cover';
import type { EventBus } from './events';
import { FrameGroups } from './frame-group';
import { type Frame, frameElement, hideFrame, placeFrame, rectOf, showFrame } from './frames';
import { closeScreen, createScreen, loadScreen, type Screen, setBounce, shown } from './screens';
import { attachSwipeBack, BELOW_SHIFT } from './swipe';

// The named stack of windows. Each window is a full-viewport layer holding its own screen and its
// frames. A name is open at most once; the root window stays for the whole run. Only the top window
// takes touches, from the moment it is asked for: while it slides in, the window below still shows,
// and a quick second tap there would open the same screen a second time. Every window but the top one
// is inert, and so is whatever a window holds that is hidden or covered whole by a later layer.

export const ROOT_WIN = 'root';

export interface Win {
  readonly name: string;
  readonly el: HTMLElement;
  readonly screen: Screen;
  readonly frames: Map<string, Frame>;
  readonly swipeBack: boolean;
  open: boolean;
}

export interface StageOptions {
  stack: HTMLElement;
  loadPage: PageLoader;
  bus: EventBus<Screen>;
  log: (text: string) => void;
  /** The handle a screen of `win` is given. */
  hostFor: (screen: Screen, win: Win) => ScreenHost;
}

export class Stage {
  private readonly wins: Win[] = [];
  private z = 0;
  /** The frame groups of every window; their frames are frames of the window too. */
  readonly groups = new FrameGroups<Win>({
    log: (text) => this.o.log(text),
    create: (el, opts) => createScreen(el, opts),
    load: (win, screen, opts) =>
      loadScreen(screen, this.o.hostFor(screen, win), opts, this.o.loadPage, this.o.log),
    drop: (screen) => this.drop(screen),
    changed: (win) => this.layout(win),
  });

  constructor(private readonly o: StageOptions) {}

  get top(): Win | undefined {
    return this.wins[this.wins.length - 1];
  }

  find(name: string): Win | undefined {
    return this.wins.find((w) => w.name === name);
  }

  /** Every screen of a window: its own first, then its frames in the order they were opened. */
  screensOf(win: Win): Screen[] {
    return [win.screen, ...[...win.frames.values()].map((f) => f.screen)];
  }

  openWin(opts: OpenWindowOptions): void {
    const existing = this.find(opts.name);
    if (existing) {
      if (existing === this.top) return;
      this.wins.splice(this.wins.indexOf(existing), 1);
      this.wins.push(existing);
      existing.el.style.zIndex = String(++this.z);
      this.renumber();
      this.enter(existing, opts.animation);
      return;
    }
    const el = document.createElement('div');
    el.className = 'th-win';
    el.dataset.win = opts.name;
    el.style.zIndex = String(++this.z);
    const pane = document.createElement('div');
    pane.className = 'th-pane';
    el.appendChild(pane);
    const screenOpts = {
      winName: opts.name,
      frameName: null,
      page: opts.page,
      query: opts.query,
      pageParam: opts.pageParam,
      bounce: opts.bounce,
    };
    const screen = createScreen(pane, screenOpts);
    const win: Win = {
      name: opts.name,
      el,
      screen,
      frames: new Map(),
      swipeBack: opts.swipeBack,
      open: true,
    };
    this.wins.push(win);
    this.renumber();
    this.o.stack.appendChild(el);
    this.enter(win, opts.animation);
    if (opts.name !== ROOT_WIN) {
      attachSwipeBack({
        el,
        allowed: () => win.open && win.swipeBack && this.top === win,
        below: () => this.below(win)?.el ?? null,
        close: () => this.closeWin(win, 'push', true),
        snapBack: () => this.snapBack(win),
      });
    }
    loadScreen(screen, this.o.hostFor(screen, win), screenOpts, this.o.loadPage, this.o.log);
  }

  /** Closes `win` and all its screens; `fromGesture`: the window slides on from where the finger left it. */
  closeWin(win: Win, animation: Animation, fromGesture = false): void {
    if (!win.open) return;
    if (win.name === ROOT_WIN) {
      this.o.log('the root window stays open');
      return;
    }
    const wasTop = this.top === win;
    win.open = false;
    this.wins.splice(this.wins.indexOf(win), 1);
    this.renumber();
    for (const screen of this.screensOf(win)) this.drop(screen);
    win.frames.clear();
    win.el.dataset.closing = '';
    win.el.inert = true;
    delete win.el.dataset.level;
    const below = wasTop ? this.top : undefined;
    if (!wasTop || animation === 'none') {
      win.el.remove();
      if (below) jump(below.el, 'transform', '');
      return;
    }
    if (animation === 'fade') {
      void transition(win.el, 'opacity', null, '0', SLIDE_MS).then(() => win.el.remove());
      return;
    }
    void transition(win.el, 'transform', null, 'translateX(100%)', SLIDE_MS).then(() => win.el.remove());
    if (below) {
      const from = fromGesture ? null : `translateX(-${BELOW_SHIFT}%)`;
      void transition(below.el, 'transform', from, 'translateX(0px)', SLIDE_MS).then((done) => {
        if (done) below.el.style.transform = '';
      });
    }
  }

  /** Closes every window above `name`: the top one slides out, the others go at once. */
  closeToWin(name: string): void {
    const target = this.find(name);
    if (!target) {
      this.o.log(`no window named "${name}" to go back to`);
      return;
    }
    const above = this.wins.slice(this.wins.indexOf(target) + 1);
    const top = above.pop();
    for (const win of above) this.closeWin(win, 'none');
    if (top) this.closeWin(top, 'push');
  }

  /** Closes every screen, the root window's too: the app is going away (its look stays for the exit). */
  closeAll(): void {
    for (const win of this.wins.splice(0)) {
      win.open = false;
      for (const screen of this.screensOf(win)) this.drop(screen);
    }
  }

  openFrame(win: Win, opts: OpenFrameOptions): void {
    if (!win.open) {
      this.o.log(`frame "${opts.name}" asked for in the closed window "${win.name}"`);
      return;
    }
    const existing = win.frames.get(opts.name);
    if (existing?.group) {
      this.o.log(`frame "${opts.name}" belongs to the frame group "${existing.group}"`);
      return;
    }
    if (existing) {
      placeFrame(existing.el, opts.rect);
      setBounce(existing.screen, opts.bounce);
      this.reveal(win, existing, opts.animation);
      return;
    }
    const el = frameElement(opts.name, opts.rect);
    const screenOpts = {
      winName: win.name,
      frameName: opts.name,
      page: opts.page,
      query: opts.query,
      pageParam: opts.pageParam,
      bounce: opts.bounce,
      onLoadStart: opts.onLoadStart,
      onLoadEnd: opts.onLoadEnd,
    };
    const screen = createScreen(el, screenOpts);
    win.frames.set(opts.name, { name: opts.name, el, screen });
    win.el.appendChild(el);
    showFrame(el, opts.animation);
    this.layout(win);
    loadScreen(screen, this.o.hostFor(screen, win), screenOpts, this.o.loadPage, this.o.log);
  }

  frame(win: Win | undefined, name: string): Frame | undefined {
    const frame = win?.open ? win.frames.get(name) : undefined;
    if (!frame) this.o.log(`no frame "${name}" in window "${win?.name ?? '?'}"`);
    return frame;
  }

  hideFrame(win: Win | undefined, name: string): void {
    const frame = this.frame(win, name);
    if (!win || !frame) return;
    hideFrame(frame.el);
    this.layout(win);
  }

  showFrame(win: Win | undefined, name: string, animation: Animation): void {
    const frame = this.frame(win, name);
    if (!win || !frame) return;
    this.reveal(win, frame, animation);
  }

  /** Shows a frame; a frame that was hidden tells its screen it is in view again. */
  private reveal(win: Win, frame: Frame, animation: Animation): void {
    const wasHidden = frame.el.dataset.hidden !== undefined;
    showFrame(frame.el, animation);
    this.layout(win);
    if (wasHidden) shown(frame.screen, this.o.log);
  }

  closeFrame(win: Win | undefined, name: string): void {
    const frame = this.frame(win, name);
    if (!win || !frame) return;
    if (frame.group) {
      this.o.log(`frame "${name}" closes with its frame group "${frame.group}"`);
      return;
    }
    win.frames.delete(name);
    this.drop(frame.screen);
    frame.el.remove();
    this.layout(win);
  }

  /** Makes inert what the window holds out of the seller's reach: a hidden frame, and the window's own
   * screen, a frame or a frame group that a later layer covers whole (a sheet over the window). */
  private layout(win: Win): void {
    if (!win.open) return;
    // The window's own pane, then its frames and groups in the order they were put in.
    const layers = [...win.el.children].filter((el): el is HTMLElement => el instanceof HTMLElement);
    const whole = { x: 0, y: 0, w: win.el.clientWidth, h: win.el.clientHeight };
    const reach = outOfReach(
      layers.map((el, i) => ({
        rect: i === 0 ? whole : rectOf(el),
        shown: el.dataset.hidden === undefined,
      })),
    );
    layers.forEach((el, i) => {
      el.inert = reach[i];
    });
  }

  private drop(screen: Screen): void {
    closeScreen(screen);
    this.o.bus.removeScreen(screen);
  }

  private below(win: Win): Win | undefined {
    const i = this.wins.indexOf(win);
    return i > 0 ? this.wins[i - 1] : undefined;
  }

  private enter(win: Win, animation: Animation): void {
    const below = this.below(win);
    if (animation === 'push') {
      jump(win.el, 'opacity', '');
      void transition(win.el, 'transform', 'translateX(100%)', 'translateX(0px)', SLIDE_MS).then((done) => {
        if (done) win.el.style.transform = '';
      });
      if (below) {
        void transition(
          below.el,
          'transform',
          'translateX(0px)',
          `translateX(-${BELOW_SHIFT}%)`,
          SLIDE_MS,
        ).then(
          // Covered by now: back in place, ready to be revealed again.
          (done) => {
            if (done) below.el.style.transform = '';
          },
        );
      }
    } else if (animation === 'fade') {
      jump(win.el, 'transform', '');
      void transition(win.el, 'opacity', '0', '1', SLIDE_MS).then((done) => {
        if (done) win.el.style.opacity = '';
      });
    } else {
      jump(win.el, 'transform', '');
      jump(win.el, 'opacity', '');
    }
  }

  private snapBack(win: Win): void {
    void transition(win.el, 'transform', null, 'translateX(0px)', SLIDE_MS).then((done) => {
      if (done) win.el.style.transform = '';
    });
    const below = this.below(win);
    if (below) {
      void transition(below.el, 'transform', null, `translateX(-${BELOW_SHIFT}%)`, SLIDE_MS).then((done) => {
        if (done) below.el.style.transform = '';
      });
    }
  }

  private renumber(): void {
    const top = this.wins.length - 1;
    this.wins.forEach((w, i) => {
      w.el.dataset.level = String(i);
      w.el.inert = i !== top;
    });
  }
}
