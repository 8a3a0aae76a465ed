import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { publicOrigin } from '../public-address';
import './login-schema';
import type { WechatLoginProvider, WechatUser } from './login';

// The WeChat login of an installation without a WeChat app id: its authorisation page is a page of
// this server that looks like WeChat's consent page, with a few sample accounts to choose from.
// "允许" goes back to the app with a code for the chosen account, "拒绝" without one. Codes are kept
// in the database, so any process takes a code any other gave; each is good once for five minutes,
// like WeChat's.

export const LOGIN_SANDBOX_BASE = '/app/wechat-sandbox/connect/';
export const CODE_LIFE_MS = 5 * 60_000;
const STATE = /^[0-9A-Za-z_-]{1,128}$/;

export const SAMPLE_ACCOUNTS: readonly WechatUser[] = [
  { openid: 'oSbx-7Fq2LwZt1', nickname: '林晓微', headimgurl: '' },
  { openid: 'oSbx-9Kd4NmYr2', nickname: '阿梅的小店', headimgurl: '' },
  { openid: 'oSbx-3Hs8PvXc3', nickname: '老王', headimgurl: '' },
];

export interface LoginSandbox extends WechatLoginProvider {
  /** A code for the sample account `openid`, as "允许" makes one; null for an account it does not have. */
  grant(openid: string, now: number): Promise<string | null>;
}

export function loginSandbox(db: Kysely<Database>, now: () => number): LoginSandbox {
  return {
    authorizeUrl(redirect, state) {
      const query = new URLSearchParams({
        appid: 'sandbox',
        redirect_uri: redirect,
        response_type: 'code',
        scope: 'snsapi_login',
        state,
      });
      return `${LOGIN_SANDBOX_BASE}qrconnect?${query}`;
    },
    async userOf(code) {
      // Taken as it is read: of two logins with one code, one finds it.
      const grant = await db
        .deleteFrom('sandbox_grants')
        .where('grant_key', '=', code)
        .where('kind', '=', 'code')
        .returning(['openid', 'made_at'])
        .executeTakeFirst();
      if (!grant || now() - grant.made_at > CODE_LIFE_MS) return null;
      const account = SAMPLE_ACCOUNTS.find((a) => a.openid === grant.openid);
      return account ? { ...account } : null;
    },
    async grant(openid, at) {
      if (!SAMPLE_ACCOUNTS.some((a) => a.openid === openid)) return null;
      const code = randomBytes(16).toString('hex');
      await db
        .insertInto('sandbox_grants')
        .values({ grant_key: code, kind: 'code', user_id: null, openid, friends: null, made_at: at })
        .execute();
      return code;
    },
  };
}

const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const STYLE = `body{margin:0;font-family:sans-serif;background:#ededed;color:#111}main{max-width:26rem;margin:0 auto;padding:2rem 1.25rem}
h1{font-size:1.25rem;text-align:center}p{color:#444;line-height:1.5}fieldset{border:0;padding:0;margin:1.5rem 0;background:#fff;border-radius:.5rem}
label{display:flex;gap:.75rem;align-items:center;padding:.9rem 1rem;border-bottom:1px solid #ddd;min-height:44px;box-sizing:border-box}
legend{padding:0 0 .5rem;color:#444}.buttons{display:flex;flex-direction:column;gap:.75rem}
button{font-size:1rem;min-height:44px;border-radius:.4rem;border:0;padding:.75rem}.allow{background:#07883e;color:#fff}.deny{background:#fff;color:#111}`;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const page = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>微信登录（测试）</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;

/** The address to go back to, when it is an address of this server (WeChat, too, sends codes only to
 * the addresses registered for the app): the sandbox must not hand codes to another site. */
function backTo(request: FastifyRequest, redirect: unknown): URL | null {
  if (typeof redirect !== 'string') return null;
  try {
    const url = new URL(redirect);
    return url.origin === publicOrigin(request.server) ? url : null;
  } catch {
    return null;
  }
}

function send(reply: FastifyReply, body: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_POLICY)
    .send(page(body));
}

const REFUSED_PAGE = '<h1>授权请求无效</h1><p>请回到Tandry重新用微信登录。</p>';

/** The consent page, and its answer that sends the browser back to the app. */
export function loginSandboxRoutes(sandbox: LoginSandbox, now: () => number) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    app.get<{ Querystring: Record<string, string | undefined> }>(
      `${LOGIN_SANDBOX_BASE}qrconnect`,
      (request, reply) => {
        const { redirect_uri: redirect, state } = request.query;
        if (!backTo(request, redirect) || typeof state !== 'string' || !STATE.test(state)) {
          return send(reply, REFUSED_PAGE, 400);
        }
        const accounts = SAMPLE_ACCOUNTS.map(
          (a, i) =>
            `<label><input type="radio" name="account" value="${escapeHtml(a.openid)}"${i === 0 ? ' checked' : ''}>${escapeHtml(a.nickname)}</label>`,
        ).join('');
        return send(
          reply,
          `<h1>Tandry 申请使用你的微信账号登录</h1><p>这是测试环境：选择一个示例微信账号，允许后 Tandry 将获得它的昵称和头像。</p>
<form method="post" action="${LOGIN_SANDBOX_BASE}authorize"><input type="hidden" name="redirect_uri" value="${escapeHtml(String(redirect))}"><input type="hidden" name="state" value="${escapeHtml(state)}">
<fieldset><legend>示例微信账号</legend>${accounts}</fieldset>
<div class="buttons"><button class="allow" name="decision" value="allow" type="submit">允许</button><button class="deny" name="decision" value="deny" type="submit">拒绝</button></div></form>`,
        );
      },
    );

    app.post<{ Body: Record<string, string | undefined> }>(
      `${LOGIN_SANDBOX_BASE}authorize`,
      async (request, reply) => {
        const body = request.body ?? {};
        const back = backTo(request, body.redirect_uri);
        const state = body.state;
        if (!back || typeof state !== 'string' || !STATE.test(state)) return send(reply, REFUSED_PAGE, 400);
        if (body.decision === 'allow') {
          const code = await sandbox.grant(String(body.account ?? ''), now());
          if (!code) return send(reply, REFUSED_PAGE, 400);
          back.searchParams.set('code', code);
        }
        back.searchParams.set('state', state);
        return reply.header('cache-control', 'no-store').redirect(back.href, 303);
      },
    );
  };
}
