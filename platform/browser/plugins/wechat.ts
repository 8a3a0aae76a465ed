import type { WechatAuthResult, WechatPlugin } from '../../plugins/wechat';
import type { PluginContext } from './index';

// WeChat in a browser: WeChat can be used when the service has a WeChat login. Authorising leaves
// the app for WeChat's page in the same tab, which sends the browser back to the app's address with
// `code` and `state` in the query (only `state` when the seller refused). A redirect, not a popup:
// a phone browser blocks a window opened after the answer of a request, and an installed app has
// no second window to come back from. The app keeps the state it left with, and beside it the nonce
// it asked for that state with (fresh and random each time), and takes a return only when it brings
// that state back; the query leaves the address at once, so a reload or the history never sends a
// code twice.

const STATE_KEY = 'tandry.wechat.state';
/** A return later than this after leaving is not waited for any more (the service's state is dead). */
const RETURN_LIFE_MS = 10 * 60_000;

export interface WechatDeps {
  /** The address the page was opened at. */
  href: string;
  /** Writes the address without the return's query (history.replaceState). */
  replaceAddress(href: string): void;
  /** Leaves for WeChat's page. */
  assign(url: string): void;
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  now(): number;
  /** A fresh random nonce. */
  nonce(): string;
}

/** 32 random bytes in hex. */
export function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function browserDeps(): WechatDeps {
  return {
    href: window.location.href,
    replaceAddress: (href) => window.history.replaceState(window.history.state, '', href),
    assign: (url) => window.location.assign(url),
    store: window.localStorage,
    now: Date.now,
    nonce: randomNonce,
  };
}

/** The return the page was opened with, compared with the state the app left with. */
function readReturn(deps: WechatDeps): WechatAuthResult | null {
  const url = new URL(deps.href);
  const state = url.searchParams.get('state');
  if (state === null) return null;
  const code = url.searchParams.get('code');
  url.searchParams.delete('state');
  url.searchParams.delete('code');
  deps.replaceAddress(url.href);
  let left: { state?: unknown; nonce?: unknown; at?: unknown } | null = null;
  try {
    left = JSON.parse(deps.store.getItem(STATE_KEY) ?? 'null');
  } catch {}
  deps.store.removeItem(STATE_KEY);
  // A link someone else made (or an old one) carries a state this app did not leave with.
  if (
    !left ||
    left.state !== state ||
    typeof left.nonce !== 'string' ||
    typeof left.at !== 'number' ||
    deps.now() - left.at > RETURN_LIFE_MS
  ) {
    return null;
  }
  return code ? { ok: true, code, state, nonce: left.nonce } : { ok: false };
}

export function createWechatPlugin(ctx: PluginContext, deps: WechatDeps = browserDeps()): WechatPlugin {
  let waiting = readReturn(deps);
  if (waiting) ctx.log(`came back from WeChat's page: ${waiting.ok ? 'allowed' : 'refused'}`);
  return {
    isInstalled: (service) => service.available(),
    async authorize(service) {
      const here = new URL(deps.href);
      const nonce = deps.nonce();
      const authorisation = await service.authorisation(here.origin + here.pathname, nonce);
      if (!authorisation) return { ok: false };
      deps.store.setItem(STATE_KEY, JSON.stringify({ state: authorisation.state, nonce, at: deps.now() }));
      deps.assign(authorisation.url);
      // The page goes away; the answer comes with the next start.
      return new Promise<WechatAuthResult>(() => {});
    },
    takeReturn() {
      const result = waiting;
      waiting = null;
      return result;
    },
    hasReturn: () => waiting !== null,
  };
}
