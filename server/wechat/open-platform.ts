import { type WechatLoginProvider, WechatUnavailable, type WechatUser } from './login';

// The WeChat login through WeChat's web login: the authorisation page on the open platform, then the
// code exchanged for an access token and the user info read with it. The app secret goes only into
// the exchange's query; no address that carries it, and no answer, reaches an error or the log.

export interface OpenPlatformSettings {
  appId: string;
  appSecret: string;
  /** Where the authorisation page lives (`/connect/qrconnect`). */
  openBase: string;
  /** Where the code exchange and the user info live (`/sns/...`). */
  apiBase: string;
}

const TIME_LIMIT_MS = 10_000;
/** WeChat's error codes that say the code itself is no good: invalid, used, missing, expired. */
const CODE_ERRORS = new Set([40029, 40163, 41008, 42003]);

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const joined = (base: string, path: string) => `${base.replace(/\/+$/, '')}${path}`;

export function openPlatformProvider(
  settings: OpenPlatformSettings,
  fetchFn: Fetch = fetch,
): WechatLoginProvider {
  async function ask(step: string, url: string): Promise<Record<string, unknown>> {
    let body: unknown;
    try {
      const answer = await fetchFn(url, { signal: AbortSignal.timeout(TIME_LIMIT_MS) });
      if (!answer.ok) throw new WechatUnavailable(`WeChat answered HTTP ${answer.status} to ${step}`);
      body = await answer.json();
    } catch (err) {
      if (err instanceof WechatUnavailable) throw err;
      // The error of a failed fetch may name the address, and the address may carry the secret.
      throw new WechatUnavailable(`WeChat could not be reached for ${step}`);
    }
    if (!body || typeof body !== 'object')
      throw new WechatUnavailable(`WeChat's answer to ${step} is no object`);
    return body as Record<string, unknown>;
  }

  /** null when WeChat says the code is no good; WechatUnavailable for any other error it reports. */
  function checked(step: string, body: Record<string, unknown>): Record<string, unknown> | null {
    const errcode = Number(body.errcode ?? 0);
    if (errcode === 0) return body;
    if (CODE_ERRORS.has(errcode)) return null;
    throw new WechatUnavailable(`WeChat refused ${step} with error ${errcode}`);
  }

  return {
    authorizeUrl(redirect, state) {
      const query = new URLSearchParams({
        appid: settings.appId,
        redirect_uri: redirect,
        response_type: 'code',
        scope: 'snsapi_login',
        state,
      });
      return `${joined(settings.openBase, '/connect/qrconnect')}?${query}#wechat_redirect`;
    },
    async userOf(code) {
      const exchange = new URLSearchParams({
        appid: settings.appId,
        secret: settings.appSecret,
        code,
        grant_type: 'authorization_code',
      });
      const token = checked(
        'the code exchange',
        await ask('the code exchange', `${joined(settings.apiBase, '/sns/oauth2/access_token')}?${exchange}`),
      );
      if (!token) return null;
      const accessToken = token.access_token;
      const openid = token.openid;
      if (typeof accessToken !== 'string' || typeof openid !== 'string' || openid === '') {
        throw new WechatUnavailable('WeChat answered the code exchange without a token or open id');
      }
      const query = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' });
      const info = checked(
        'the user info',
        await ask('the user info', `${joined(settings.apiBase, '/sns/userinfo')}?${query}`),
      );
      if (!info) return null;
      // The account is the one the exchange named; the user info only adds its name and picture.
      if (info.openid !== undefined && info.openid !== openid) {
        throw new WechatUnavailable('WeChat answered the user info for another account');
      }
      const user: WechatUser = {
        openid,
        nickname: typeof info.nickname === 'string' ? info.nickname : '',
        headimgurl: typeof info.headimgurl === 'string' ? info.headimgurl : '',
      };
      const unionid = info.unionid ?? token.unionid;
      if (typeof unionid === 'string') user.unionid = unionid;
      return user;
    },
  };
}
