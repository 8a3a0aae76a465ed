import type { App } from './app';
import { type LoginAnswer, loginState, storeLoginRecord } from './prefs';
import { jPush, updateDeviceToken } from './push';
import { platform } from './runtime';

// Logging in and the seven-day rule, as the screens use them.

/** The kept answers' module, loaded only when a login changes hands; a failure to load leaves the
 * store as it is (its reads still check the seller). */
const keptAnswers = () =>
  import('./kept').catch(() => ({ forgetKeptAnswers: noop, forgetOtherSellers: noop }));
const noop = async () => {};

/** The validity check at start: without a valid login, the login window opens over the root window. */
export function isLogin(app: App, now = Date.now()): boolean {
  const state = loginState(now);
  if (!state.loggedIn) {
    // An expired login leaves no answers kept behind it.
    if (state.expired) void keptAnswers().then((k) => k.forgetKeptAnswers());
    app.openLogin({ timeout: state.expired });
    jPush(app).stopPush();
    return false;
  }
  jPush(app).init();
  // Back from WeChat's authorisation page with an old login still stored: the login window takes it.
  if (platform().plugins.wechat.hasReturn()) app.openLogin({ timeout: false });
  return true;
}

/** Stores the login record of a successful answer, then tells every screen (`login`) after `delayMs`
 * (0: at once) and reports the push registration id. */
export function completeLogin(app: App, data: LoginAnswer, opts: { delayMs: number; bind?: boolean }): void {
  const record = storeLoginRecord(data, { bind: opts.bind });
  // Answers kept for another seller never outlive a login of this one.
  const seller = String(record.objectId);
  void keptAnswers().then((k) => k.forgetOtherSellers(seller));
  const announce = () => {
    app.sendEvent('login');
    updateDeviceToken(app);
  };
  if (opts.delayMs > 0) setTimeout(announce, opts.delayMs);
  else announce();
}

const LOGIN_EVENT_DELAY_MS = 50;
const CLOSE_DELAY_MS = 2000;

/** A login in the login window: `login` goes out after 50 ms, the window closes after 2 s. */
export function completeLoginAndClose(app: App, data: LoginAnswer): void {
  completeLogin(app, data, { delayMs: LOGIN_EVENT_DELAY_MS });
  setTimeout(() => {
    app.hide();
    app.closeWin();
  }, CLOSE_DELAY_MS);
}
