// The screen host's interface: everything the app asks of the phone, in one typed shape. The browser
// host in `platform/browser/` implements it; a native shell could implement it too without any change
// to `app/`. App code never touches `window`, `document` globals, `localStorage`, `fetch` or
// `navigator` itself: it works on its own root element and on what this interface gives it.

import type { Plugins } from './plugins';

export type Params = Record<string, unknown>;

export type SystemType = 'ios' | 'android' | 'other';

/** How a window or frame comes in or goes out. */
export type Animation = 'push' | 'fade' | 'none';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A page is named by area and page ("user/login"); an external address contains "http". */
export interface OpenWindowOptions {
  /** Exact window name on the stack. Opening a name that is already open brings nothing new: the
   * existing window stays (and is moved to the top). */
  name: string;
  /** Page name or external address. */
  page: string;
  /** Query text added to the page's address (without "?"). */
  query?: string;
  pageParam?: Params;
  animation: Animation;
  /** Whether the swipe-from-the-left-edge gesture closes the window. */
  swipeBack: boolean;
  bounce?: boolean;
  /** The window pans up when the keyboard covers the focused field. */
  softInputPan?: boolean;
}

export interface OpenFrameOptions {
  /** Frame name inside the caller's window. Opening a name that is already open shows that frame
   * again (with the given animation) and keeps its content; the rectangle is updated. */
  name: string;
  page: string;
  query?: string;
  rect: Rect;
  pageParam?: Params;
  animation: Animation;
  bounce: boolean;
  swipeBack?: boolean;
  /** External pages only: loading started, loading ended (with the page's title when readable). */
  onLoadStart?: () => void;
  onLoadEnd?: (title: string | null) => void;
}

/** One frame of a frame group. */
export interface FrameGroupFrame {
  name: string;
  page: string;
  query?: string;
  pageParam?: Params;
}

export interface OpenFrameGroupOptions {
  /** Group name inside the caller's window. Opening a name that is already open keeps its frames and
   * their content; the rectangle, the shown frame and the swipe settings are updated. */
  name: string;
  rect: Rect;
  /** Side by side, left to right. Each is a frame of the window like any other, reached by its name. */
  frames: FrameGroupFrame[];
  /** The frame shown first (default 0). */
  index?: number;
  /** How many frames on each side of the shown one load before they are shown (default 1). The others
   * load when they are first shown or become a neighbour. */
  preload?: number;
  /** Whether a horizontal swipe moves to the neighbouring frame. */
  scrollEnabled: boolean;
  bounce: boolean;
  /** The seller swiped to another frame. */
  onChange?: (index: number) => void;
}

export interface CloseWindowOptions {
  /** Window to close; absent: the caller's own window. */
  name?: string;
  animation: Animation;
}

/** Where a named operation runs: a window by name (absent: the caller's), then a frame of it by name
 * (absent: the window's own screen). */
export interface ExecTarget {
  win?: string;
  frame?: string;
}

export interface ConfirmOptions {
  title: string;
  msg: string;
  buttons: string[];
}

export interface RefreshHeaderOptions {
  textDown: string;
  textUp: string;
}

export type HttpMethod = 'post' | 'get';

export interface HttpRequest {
  method: HttpMethod;
  /** Full address. */
  url: string;
  timeoutMs: number;
  /** Form values; sent urlencoded, or as fields of a multipart body when there are files. */
  values: Record<string, string>;
  /** File parts by form name. */
  files?: Record<string, Blob>;
}

/** A failure with no envelope. `code` 0 means no connection could be made; otherwise the HTTP status,
 * or 408 for the time limit, or 999 when the body was not an envelope. */
export interface HttpFailure {
  code: number;
  msg: string;
  statusCode?: number;
  body?: string;
}

export type HttpResult = { ok: true; body: unknown } | { ok: false; failure: HttpFailure };

export type Listener = (extra: Params) => void;

/** What the host hands to one screen (a window's page or a frame's page). */
export interface ScreenHost {
  readonly winName: string;
  /** The frame's name, or null for a window's own screen. */
  readonly frameName: string | null;
  readonly pageName: string;
  /** The address the screen was loaded with (page name plus "?query" when there is one). */
  readonly address: string;
  readonly pageParam: Params;
  /** The screen's own root element; screens draw only inside it. */
  readonly root: HTMLElement;
  /** Runs `fn` once the screen is attached and ready; if already ready, on the next turn. */
  onReady(fn: () => void): void;
  /** Runs `fn` whenever the screen comes into view: on the next turn when it is in view already, and
   * each time its frame is shown again after being hidden. A window's own screen is in view while it
   * is open, and so is a frame of a frame group. */
  onShow(fn: () => void): void;
  /** Named operations other screens may run in this screen. */
  expose(ops: Record<string, (...args: never[]) => void>): void;

  openWin(opts: OpenWindowOptions): void;
  closeWin(opts: CloseWindowOptions): void;
  /** Closes every window above the named one. */
  closeToWin(name: string): void;
  openFrame(opts: OpenFrameOptions): void;
  /** Frames of the caller's window (or of a named window). */
  hideFrame(name: string, win?: string): void;
  showFrame(name: string, animation?: Animation, win?: string): void;
  closeFrame(name?: string, win?: string): void;
  setFrameBounce(name: string, bounce: boolean): void;
  /** A row of frames at one rectangle of the caller's window, one shown at a time. */
  openFrameGroup(opts: OpenFrameGroupOptions): void;
  /** Shows frame `index` of the caller's window's group, sliding there when `animate`. */
  setFrameGroupIndex(name: string, index: number, animate: boolean): void;
  /** Closes the group with all its frames. */
  closeFrameGroup(name: string): void;
  /** Whether this screen's own page bounces (pulls past its ends). */
  setBounce(bounce: boolean): void;
  exec(target: ExecTarget, op: string, args?: unknown[]): void;

  /** Named events: every open screen that listens, the sender included. Listeners die with the screen. */
  addEventListener(name: string, fn: Listener): void;
  removeEventListener(name: string, fn: Listener): void;
  sendEvent(name: string, extra?: Params): void;

  /** Pull-to-refresh on this screen's root. `onRefresh` runs on release. The screen bounces from then
   * on; `setBounce(false)` holds the pull off until bounce is back on. */
  setRefreshHeader(opts: RefreshHeaderOptions, onRefresh: () => void): void;
  refreshHeaderLoadDone(): void;
}

/** A page module's entry: the host calls it with the screen's handle when the screen is created. */
export type PageMount = (host: ScreenHost) => void;
export interface PageModule {
  default: PageMount;
}
export type PageLoader = (page: string) => Promise<PageModule> | null;

/** What the whole app shares: stores, feedback, device facts, transport. */
export interface Platform {
  /** Preference store that survives restarts; synchronous. */
  readonly prefs: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  /** Small store shared by the screens of one run (cleared by a restart). */
  readonly localStore: {
    get(key: string): string | null;
    set(key: string, value: string): void;
  };

  toast(text: string, durationMs: number): void;
  showProgress(title: string, text: string): void;
  hideProgress(): void;
  /** `onChoice` gets the 1-based index of the chosen button, or 0 when the back key dismissed the
   * dialog. */
  confirm(opts: ConfirmOptions, onChoice: (buttonIndex: number) => void): void;
  /** An overlay the back key closes before it reaches any window (a sheet, a selector): while several
   * are up, the latest goes first. `el` is the overlay's element: once it has left the page (its
   * screen closed) it no longer counts. `dismiss` closes it; the answer takes it off the list, for
   * when it closes some other way. Dialogs, the wheel selector and the scanner join by themselves. */
  addBackLayer(el: HTMLElement, dismiss: () => void): () => void;

  /** 'none' when there is no connection. */
  connectionType(): string;
  readonly systemType: SystemType;
  /** The running build's version, e.g. "0.1.0". */
  readonly appVersion: string;
  readonly deviceId: string;
  /** The phone's time zone as an IANA name ("Asia/Shanghai"): where the seller's days begin. */
  timeZone(): string;
  safeArea(): Insets;
  winSize(): { width: number; height: number };
  /** Pixels to the rem: the root font size, which follows the text size chosen on the phone. Lists
   * and wheels with fixed row heights take their heights from it. */
  remPx(): number;
  setStatusBarStyle(style: 'light' | 'dark'): void;

  restartApp(): void;
  closeApp(opts?: { animation: 'flip' | 'none'; durationMs?: number }): void;

  /** Sends a request; resolves with the parsed body or a failure. Never rejects. */
  http(req: HttpRequest): Promise<HttpResult>;
  /** Debug log; never given secrets. */
  log(text: string): void;
  readonly plugins: Plugins;
}
