import SparkMD5 from 'spark-md5';
import type { HttpFailure } from '../../platform/types';
import {
  API_BASE,
  Code,
  codeStatus,
  digestText,
  type Envelope,
  type Params,
  withoutSecrets,
} from '../../wire/protocol';
import type { App } from './app';
import { getPrefs, loginRecord, Pref, removePrefs } from './prefs';
import { config, platform } from './runtime';

// The request client: every call to the server goes through `http`. It checks the connection, adds
// the token, digests the parameters, sends them as the form values `sign` and `md5`, and routes the
// answer by its code: 0, 1 and 400 to the caller, 401 and 421 to the login window, the rest to a toast.

export interface HttpOptions {
  url: string;
  data?: Params;
  success?: (ret: Envelope) => void;
  error?: (failure: HttpFailure) => void;
  /** Runs once the request is over, whatever became of it (answered with any code, failed, or never
   * sent), after the other callbacks: screens release their buttons here. */
  complete?: () => void;
  debug?: boolean;
  method?: 'post' | 'get';
}

/** Lower-case hex MD5 of the UTF-8 bytes of the digest text. */
export function md5Sign(params: Params): string {
  return SparkMD5.hash(digestText(params));
}

export const rule = {
  tel: { reg: /^1\d{10}$/, msg: '手机号不符合规范' },
} as const;

const patterns = {
  tel: /^1\d{10}$/,
  psw: /^(\d|\w){6,20}$/,
  code: /^\d{6}$/,
} as const;

export function getReg(name: keyof typeof patterns, text: string): boolean {
  return patterns[name].test(text);
}

const DEFAULT_TIMEOUT_S = 30;
const NO_NETWORK_CLASS = 'no-network';

/** Shows the no-network notice once and hides the main section; answers whether it was newly shown. */
function showNoNetwork(root: HTMLElement): boolean {
  if (root.querySelector(`:scope > .${NO_NETWORK_CLASS}`)) return false;
  for (const el of mainSection(root)) el.hidden = true;
  const doc = root.ownerDocument;
  const notice = doc.createElement('div');
  notice.className = NO_NETWORK_CLASS;
  const picture = doc.createElement('div');
  picture.className = 'no-network-picture';
  const text = doc.createElement('p');
  text.textContent = '请检查网络~';
  notice.append(picture, text);
  root.append(notice);
  return true;
}

export function clearNoNetwork(root: HTMLElement): void {
  const notice = root.querySelector(`:scope > .${NO_NETWORK_CLASS}`);
  if (!notice) return;
  notice.remove();
  for (const el of mainSection(root)) el.hidden = false;
}

/** The screen's main section: what is marked `data-main`, else everything the screen drew. */
function mainSection(root: HTMLElement): HTMLElement[] {
  const marked = Array.from(root.querySelectorAll<HTMLElement>('[data-main]'));
  if (marked.length) return marked;
  return Array.from(root.children).filter(
    (el): el is HTMLElement => !el.classList.contains(NO_NETWORK_CLASS) && 'hidden' in el,
  );
}

/** The token rules: a stored login record wins and drops any loose `token` preference. */
function applyToken(params: Params): void {
  const record = loginRecord();
  if (record) {
    removePrefs(Pref.token);
    params.token = record.token;
  }
  const loose = getPrefs(Pref.token);
  if (loose) params.token = loose;
  if (params.token === null || params.token === undefined) delete params.token;
}

function withoutToken(body: unknown): unknown {
  if (!body || typeof body !== 'object') return body;
  const env = { ...(body as Record<string, unknown>) };
  if (env.data && typeof env.data === 'object' && !Array.isArray(env.data)) {
    const data = { ...(env.data as Record<string, unknown>) };
    delete data.token;
    env.data = data;
  }
  return env;
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as Envelope).code === 'number';
}

export function http(app: App, options: HttpOptions): void {
  const host = platform();
  if (host.connectionType() === 'none') {
    // Nothing is sent and no callback runs, so a progress indicator shown for this request would
    // otherwise stay up for good.
    app.hide();
    if (showNoNetwork(app.root)) app.sendEvent('stopfrech');
    options.complete?.();
    return;
  }
  clearNoNetwork(app.root);
  if (!options.data) {
    host.log('请求无数据传入');
    options.complete?.();
    return;
  }
  if (!app.inShell) {
    options.complete?.();
    return;
  }

  const { files, ...rest } = options.data;
  const params: Params = rest;
  const method = options.method ?? 'post';
  const url = config().serverRoot + API_BASE + options.url;
  const timeoutS = Number(params.timeout) || DEFAULT_TIMEOUT_S;
  applyToken(params);
  const md5 = md5Sign(params);
  const values = { sign: JSON.stringify(params), md5 };
  // Uploads carry `sign` and `md5` in the multipart body only: an address with the token in it would
  // end up in every proxy and access log.
  if (options.debug) {
    host.log(`请求数据：${JSON.stringify({ sign: withoutSecrets(params), md5 })} ${url}`);
  }
  const parts = files && typeof files === 'object' ? (files as Record<string, Blob>) : undefined;
  void host.http({ method, url, timeoutMs: timeoutS * 1000, values, files: parts }).then((result) => {
    if (!result.ok) {
      options.error?.(result.failure);
      if (result.failure.code === 0) {
        app.hide();
        app.fail('网络错误，请检查网络');
      }
      if (options.debug) host.log(`err${JSON.stringify(result.failure)}`);
      options.complete?.();
      return;
    }
    if (options.debug) host.log(`返回数据：--${JSON.stringify(withoutToken(result.body))}`);
    if (isEnvelope(result.body)) routeAnswer(app, result.body, options.success);
    options.complete?.();
  });
}

function routeAnswer(app: App, ret: Envelope, success?: (ret: Envelope) => void): void {
  if (!success) return;
  if (ret.code === Code.ok || ret.code === Code.refused || ret.code === Code.badParams) {
    success(ret);
    return;
  }
  app.hide();
  if (ret.code === Code.unauthorised || ret.code === Code.tokenInvalid) {
    app.openLogin();
    return;
  }
  app.fail(codeStatus[ret.code] ?? '操作出错');
}
