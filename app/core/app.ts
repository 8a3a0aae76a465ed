import { render, type TemplateResult } from 'lit-html';
import type { ExecTarget, Listener, Params, ScreenHost } from '../../platform/types';
import type { TablePath } from '../../wire/endpoints/index';
import type { Envelope } from '../../wire/protocol';
import { getReg, type PatternName, rule } from '../accounts/form-checks';
import { contentPageOf, openWinOptions, openWOptions } from './navigation';
import { clearNoNetwork, showNoNetwork } from './no-network';
import { type EndpointOptions, type HttpOptions, type Outcome, send } from './request';
import { config, platform } from './runtime';
import { blurAll, clearAll } from './utils';

// One App per screen: its start, its feedback, its way to other screens and to the server.

type Start = () => void;
type Success = (ret: Envelope) => void;
type ErrorCb = NonNullable<HttpOptions['error']>;

export interface CloseWinOptions {
  name?: string;
  hasAnim?: boolean;
  timeout?: boolean;
}

const SHOW_FALLBACK_MS = 1000;
const REFRESH_MAX_MS = 3000;

export class App {
  readonly host: ScreenHost;
  /** Set when the screen host reports the screen ready; nothing is sent before. */
  inShell = false;
  private start: Start | null = null;
  private shown = false;
  /** Ends the pull-to-refresh under way, when there is one. */
  private endRefresh: (() => void) | null = null;

  constructor(host: ScreenHost, opts: { shown?: boolean } = {}) {
    this.host = host;
    host.root.classList.add('screen');
    host.root.dataset.shown = 'false';
    if (opts.shown) this.showBody();
    host.onReady(() => {
      this.inShell = true;
      this.bodyInit();
    });
    // Back online: the screen shows its main section again, so the seller can retry at once.
    host.addEventListener('online', () => clearNoNetwork(host.root));
  }

  get root(): HTMLElement {
    return this.host.root;
  }

  get pageParam(): Params {
    return this.host.pageParam;
  }

  get winName(): string {
    return this.host.winName;
  }

  get frameName(): string | null {
    return this.host.frameName;
  }

  /** The first element of this screen that matches; ids are looked up inside the screen's own root. */
  $<T extends Element = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  /** Draws a template into the screen's root. */
  draw(template: TemplateResult): void {
    render(template, this.root);
  }

  // ---- start -------------------------------------------------------------------------------

  /** Registers the screen's start operation; the last registration wins. */
  App(start?: unknown): void {
    if (start === undefined) return;
    if (typeof start !== 'function') return;
    this.start = start as Start;
  }

  private bodyInit(): void {
    const insets = platform().safeArea();
    for (const bar of this.root.querySelectorAll<HTMLElement>('[data-header]')) {
      bar.style.paddingTop = `${insets.top}px`;
    }
    for (const bar of this.root.querySelectorAll<HTMLElement>('[data-footer]')) {
      bar.style.paddingBottom = `${insets.bottom}px`;
    }
    setTimeout(() => {
      if (!this.shown) this.showBody();
    }, SHOW_FALLBACK_MS);
    this.start?.();
    this.webClient();
  }

  showBody(): void {
    this.shown = true;
    this.root.dataset.shown = 'true';
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Links on the screen never navigate: an address opens in the generic titled window. */
  webClient(): void {
    for (const link of this.root.querySelectorAll('a')) {
      link.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        const href = link.getAttribute('href');
        if (href) this.openPubW({ path: href, title: '' });
      });
    }
  }

  // ---- windows and frames --------------------------------------------------------------------

  openWin(path: string, param: Params = {}, name?: string, refresh: boolean | 'no' = true): void {
    this.host.openWin(openWinOptions(path, param, name ?? path, refresh));
  }

  openW(path: string, name?: string, param?: Params): void {
    this.host.openWin(openWOptions(path, name, param));
  }

  openFrame(path: string, param: Params = {}, name: string = path): void {
    const size = platform().winSize();
    const y = Number(param.y) || 0;
    this.host.openFrame({
      name,
      page: path,
      rect: { x: 0, y, w: size.width, h: size.height - y },
      pageParam: param,
      animation: param.anim === 'no' ? 'none' : 'push',
      bounce: true,
    });
  }

  closeWin(options?: CloseWinOptions): void {
    const o = options ?? {};
    if (o.name) this.host.closeWin({ name: o.name, animation: o.hasAnim === false ? 'none' : 'push' });
    else if (o.hasAnim === false) this.host.closeWin({ animation: 'none' });
    else if (o.timeout === true) setTimeout(() => this.host.closeWin({ animation: 'none' }), 500);
    else this.host.closeWin({ animation: 'push' });
  }

  /** Closes every window above the named one (usually `root`). */
  closeToWin(name: string): void {
    this.host.closeToWin(name);
  }

  openPubW(param: Params): void {
    this.openWin('public/pub_win', param);
  }

  /** The login window, under its one fixed name so that it is never shown twice. */
  openLogin(param: Params = {}): void {
    this.openW('user/login', 'login', param);
  }

  /** A window page `x_w` opens its content page `x` right below its header; a window whose content
   * has another page or frame name says which. */
  openContentFrame(frame: { page?: string; name?: string } = {}): void {
    const page = frame.page ?? contentPageOf(this.host.pageName);
    const name = frame.name ?? page;
    const y = Number(platform().localStore.get('headerHeight')) || 0;
    const size = platform().winSize();
    this.host.openFrame({
      name,
      page,
      rect: { x: 0, y, w: size.width, h: size.height - y },
      pageParam: this.pageParam,
      animation: 'none',
      bounce: true,
    });
  }

  /** Runs a named operation of another screen. */
  exec(target: ExecTarget, op: string, ...args: unknown[]): void {
    this.host.exec(target, op, args);
  }

  /** Operations that other screens may run in this one by name. */
  expose(ops: Record<string, (...args: never[]) => void>): void {
    this.host.expose(ops);
  }

  // ---- events --------------------------------------------------------------------------------

  addEventListener(name: string, fn: Listener): void {
    this.host.addEventListener(name, fn);
  }

  removeEventListener(name: string, fn: Listener): void {
    this.host.removeEventListener(name, fn);
  }

  sendEvent(name: string, extra?: Params): void {
    this.host.sendEvent(name, extra);
  }

  // ---- feedback ------------------------------------------------------------------------------

  success(text?: string, duration?: number): void {
    platform().toast(text || '操作成功', duration || 2000);
  }

  fail(text?: string): void {
    platform().toast(text || '操作出错', 2000);
  }

  loading(text?: string): void {
    platform().hideProgress();
    platform().showProgress(text || '', '');
  }

  hide(): void {
    platform().hideProgress();
  }

  wait(): void {
    this.fail('功能未上线，请耐心等待');
  }

  /** Pull-to-refresh: `fn` runs on release; the header rests again on `stopfrech`, a shake, or 3 s. */
  refresh(fn?: () => void): void {
    this.host.setRefreshHeader({ textDown: '下拉刷新...', textUp: '松开刷新...' }, () => {
      let resting = false;
      const end = () => {
        if (resting) return;
        resting = true;
        clearTimeout(timer);
        if (this.endRefresh === end) this.endRefresh = null;
        this.host.removeEventListener('stopfrech', end);
        this.host.removeEventListener('shake', end);
        this.host.refreshHeaderLoadDone();
      };
      const timer = setTimeout(end, REFRESH_MAX_MS);
      // Listening before `fn` runs: what it does may end the refresh at once (a request that finds no
      // connection sends `stopfrech` before it returns).
      this.host.addEventListener('stopfrech', end);
      this.host.addEventListener('shake', end);
      this.endRefresh = end;
      fn?.();
    });
  }

  /** Returns the pull-to-refresh header to rest now, for a screen that does not wait for its answer. */
  refreshDone(): void {
    this.endRefresh?.();
  }

  // ---- forms ---------------------------------------------------------------------------------

  blurAll(): void {
    blurAll(this.root);
  }

  clearAll(): void {
    clearAll(this.root);
    this.sendEvent('stopfrech');
  }

  // ---- requests ------------------------------------------------------------------------------

  http(options: HttpOptions): void {
    const outcome = send(options, this.inShell);
    if (outcome instanceof Promise) {
      clearNoNetwork(this.root);
      void outcome.then((o) => this.settle(o, options));
      return;
    }
    if (outcome.kind !== 'offline') clearNoNetwork(this.root);
    this.settle(outcome, options);
  }

  /** A table endpoint's call (by its path) gets its answer typed as the table declares it. */
  post<P extends TablePath>(
    path: P,
    data: EndpointOptions<P>['data'],
    success?: EndpointOptions<P>['success'],
    debug?: boolean,
    error?: ErrorCb,
  ): void;
  /** Any other path. A table path never falls through to here, so a call that does not fit the table
   * fails to compile rather than losing its types. */
  post<U extends string>(
    url: Exclude<U, TablePath>,
    data: HttpOptions['data'],
    success?: Success,
    debug?: boolean,
    error?: ErrorCb,
  ): void;
  post(
    url: string,
    data: HttpOptions['data'],
    success?: (ret: never) => void,
    debug?: boolean,
    error?: ErrorCb,
  ): void {
    this.http({ url, data, success: success as Success | undefined, debug, error, method: 'post' });
  }

  get(url: string, data: HttpOptions['data'], success?: Success, debug?: boolean, error?: ErrorCb): void {
    this.http({ url, data, success, debug, error, method: 'get' });
  }

  /** What the screen does with a request's outcome; `complete` runs last, whatever it was. The kept
   * answers' requests (`kept.ts`) settle here too. */
  settle(outcome: Outcome, options: HttpOptions): void {
    switch (outcome.kind) {
      case 'answer':
        options.success?.(outcome.ret);
        break;
      case 'kept':
        // Nothing went out: the pull ends now, and the screen draws the kept answer.
        this.hide();
        this.endRefresh?.();
        options.success?.(outcome.ret);
        break;
      case 'login':
        this.hide();
        this.openLogin();
        break;
      case 'toast':
        this.hide();
        this.fail(outcome.text);
        break;
      case 'failed':
        options.error?.(outcome.failure);
        this.hide();
        this.fail(outcome.text);
        break;
      case 'offline':
        // Nothing was sent and no answer will come: no indicator may wait for one, and a pull on this
        // screen ends now. Other screens' pulls end with `stopfrech` when the notice first shows.
        this.hide();
        if (showNoNetwork(this.root)) this.sendEvent('stopfrech');
        this.endRefresh?.();
        break;
      case 'none':
        break;
    }
    options.complete?.();
  }

  // ---- pages and form patterns ---------------------------------------------------------------

  /** Whether the app has the page yet; entries to pages still to come tell the seller so instead. */
  hasPage(name: string): boolean {
    return config().hasPage(name);
  }

  /** Screens of these pages, opened before `until`, stay empty and load nothing until then. */
  holdPages(names: readonly string[], until: Promise<void>): void {
    config().holdPages(names, until);
  }

  /** Settles once the module of page `name` has loaded, or failed to. */
  pageLoaded(name: string): Promise<void> {
    return config().pageLoaded(name);
  }

  /** The phone-number pattern with its refusal, as login, registration and reset test it. */
  get rule(): typeof rule {
    return rule;
  }

  getReg(name: PatternName, text: string): boolean {
    return getReg(name, text);
  }
}
