import { html } from 'lit-html';
import { closeLiveStream, openLiveStream } from '../core/live-stream';
import { definePage } from '../core/page';
import { loginRecord } from '../core/prefs';
import { jPush, updateDeviceToken } from '../core/push';
import { platform } from '../core/runtime';
import { isLogin } from '../core/session';
import { openingMark, quietSince } from './dot';
import { checkUpdate, hasMsg, messageDot } from './notices';
import { pageOfTab, TABS } from './tabs';

// The root window: one header bar per tab, the tab bar, and the four tab frames, opened once and
// afterwards only hidden and shown so every tab keeps its content.

const UPDATE_DELAY_MS = 2000;
const FIRST_SWITCH_DELAY_MS = 2000;
const BADGE_CLEAR_DELAY_MS = 2000;
const MESSAGE_PAGE = pageOfTab('message');

/** A tab whose frame starts at the top draws its own header over the window's: the window's bar lies
 * beneath it, for measuring only, and is no banner of the window. */
const coversHeader = (i: number) => !TABS[i].belowHeader;

export default definePage((app) => {
  let current = -1;
  const dot = messageDot(app);

  app.draw(html`
    <div class="root-win">
      ${TABS.map(
        (tab, i) => html`<header class="header header-dark" data-header data-tab=${i} ?hidden=${i !== 0}
          aria-hidden=${coversHeader(i) ? 'true' : 'false'}>
          <h1 class="header-title">${tab.title ?? ''}</h1>
        </header>`,
      )}
      <nav aria-label="标签栏"><div class="tabbar" data-footer role="tablist">
        ${TABS.map(
          (tab, i) => html`<button
            class="tab"
            role="tab"
            data-tab=${i}
            aria-selected=${i === 0 ? 'true' : 'false'}
            @click=${() => tapTab(i)}
          >
            <span class="tab-icon"
              ><img src=${tab.icon[i === 0 ? 1 : 0]} alt="" />${
                tab.name === 'message' ? html`<i class="tab-dot" hidden></i>` : null
              }</span
            >
            <span class="tab-label">${tab.label}</span>
          </button>`,
        )}
      </div></nav>
    </div>
  `);

  /** Measured once at start, while the home header is still shown: later it may be hidden (0 high). */
  const measureHeader = () => app.$<HTMLElement>('header[data-tab="0"]')?.offsetHeight ?? 0;
  const headerHeight = () => Number(platform().localStore.get('headerHeight')) || 0;
  const tabbarHeight = () => app.$<HTMLElement>('.tabbar')?.offsetHeight ?? 0;

  function frameRect(i: number) {
    const { width, height } = platform().winSize();
    const y = TABS[i].belowHeader ? headerHeight() : 0;
    return { x: 0, y, w: width, h: height - y - tabbarHeight() };
  }

  function switchFooter(frameName: string, index: number): void {
    if (index === current) return;
    for (const tab of TABS) app.host.hideFrame(tab.page);
    const i = Number(index);
    app.host.openFrame({
      name: pageOfTab(frameName),
      page: pageOfTab(frameName),
      rect: frameRect(i),
      animation: 'fade',
      bounce: true,
    });
    for (const bar of app.root.querySelectorAll<HTMLElement>('header[data-tab]')) {
      bar.hidden = Number(bar.dataset.tab) !== i || TABS[i].title === null;
    }
    for (const button of app.root.querySelectorAll<HTMLElement>('.tab')) {
      const n = Number(button.dataset.tab);
      button.setAttribute('aria-selected', String(n === i));
      const img = button.querySelector('img');
      if (img) img.src = TABS[n].icon[n === i ? 1 : 0];
    }
    current = i;
    // The message tab marks what it loads read only while the seller has it in front.
    app.exec({ frame: MESSAGE_PAGE }, 'inFront', TABS[i].name === 'message');
  }

  /** The list reloads at once; the badge, the notifications and the dot go a while later, unless a
   * message lit the dot again meanwhile. */
  function reMsg(): void {
    app.sendEvent('reMsg');
    const mark = openingMark(dot.state);
    setTimeout(() => {
      if (!quietSince(dot.state, mark)) return;
      const push = jPush(app);
      push.setBadge(0);
      push.clear();
      dot.noMsg('true');
    }, BADGE_CLEAR_DELAY_MS);
  }

  function tapTab(i: number): void {
    switchFooter(TABS[i].name, i);
    if (TABS[i].name === 'message') reMsg();
  }

  app.expose({
    switchFooter: (frameName: string, index: number) => switchFooter(frameName, index),
    reMsg,
    noMsg: (type: string) => dot.noMsg(type),
  });

  function start(): void {
    const host = platform();
    host.setStatusBarStyle('light');
    host.localStore.set('headerHeight', String(measureHeader()));

    // The tab frames' pages load once a login is valid: until then the login window is the only
    // screen that can show, and the only one on the network.
    // The home tab's comes first: the others load once it has, so on a slow network they do not
    // queue before it for the browser's few connections.
    let loggedIn = () => {};
    const login = new Promise<void>((resolve) => {
      loggedIn = resolve;
    });
    const [home, ...others] = TABS.map((tab) => tab.page);
    app.holdPages([home], login);
    app.holdPages(
      others,
      login.then(() => app.pageLoaded(home)),
    );
    TABS.forEach((tab, i) => {
      app.host.openFrame({
        name: tab.page,
        page: tab.page,
        rect: frameRect(i),
        animation: 'none',
        bounce: true,
      });
      // Until the first switch the tab bar shows the home tab: keep the other frames out of sight.
      if (i > 0) app.host.hideFrame(tab.page);
    });

    if (host.systemType === 'ios') switchFooter('home', 0);
    else setTimeout(() => switchFooter('home', 0), FIRST_SWITCH_DELAY_MS);

    app.addEventListener('login', () => {
      loggedIn();
      hasMsg(app, dot);
      jPush(app).init();
      openLiveStream(app);
      setTimeout(() => checkUpdate(app), UPDATE_DELAY_MS);
    });

    if (isLogin(app)) {
      loggedIn();
      openLiveStream(app);
    } else closeLiveStream();
    const record = loginRecord();
    if (!record) return;
    if (!record.deviceToken || record.deviceToken === 'deviceToken') updateDeviceToken(app);
    hasMsg(app, dot);
    setTimeout(() => checkUpdate(app), UPDATE_DELAY_MS);
  }

  app.App(start);
});
