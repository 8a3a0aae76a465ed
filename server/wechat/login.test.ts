import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import { Code, type Params } from '../../wire/protocol';
import {
  callApi,
  lastCode,
  registerSeller,
  sameInstallation,
  type TestServer,
  testPostgresUrl,
  testServer,
} from '../testing';
import {
  BIND_TOKEN_LIFE_MS,
  CODE_REFUSED,
  NONCE_REFUSED,
  STATE_LIFE_MS,
  STATE_REFUSED,
  WECHAT_UNAVAILABLE,
} from './login';
import { LOGIN_SANDBOX_BASE, SAMPLE_ACCOUNTS } from './login-sandbox';

// The app's address: the installation's public one, which the sandbox sends codes back to.
const APP = 'http://localhost/';
const DEVICE = { deviceType: 2, deviceToken: 'device-7', timeZone: 'Asia/Shanghai' };
/** The nonce this client sends when it asks for a state, and again with the login. */
const NONCE = 'n0nce-0f-th1s-ph0ne-7Kq2';
/** What this client sends with every login: its device, and the nonce it asked for the state with. */
const CLIENT = { ...DEVICE, nonce: NONCE };
const MINUTE = 60_000;
const [FIRST, SECOND] = SAMPLE_ACCOUNTS;

let s: TestServer;
let logLines: string[] = [];
const call = <T = unknown>(path: string, params: Params = {}) => callApi<T>(s.app, path, params);

afterEach(async () => {
  await s?.close();
});

async function sandboxServer(): Promise<void> {
  logLines = [];
  s = await testServer(
    { logLevel: 'trace', publicUrl: 'http://localhost' },
    { logStream: { write: (line) => void logLines.push(line) } },
  );
}

async function authorisation(nonce = NONCE): Promise<{ url: string; state: string }> {
  const answer = await call<{ url: string; state: string }>('user/thirdparty/authorize', {
    redirect: APP,
    nonce,
  });
  expect(answer.code).toBe(0);
  return answer.data;
}

/** The seller's answer on the consent page: where the browser is sent back to. */
async function consent(decision: 'allow' | 'deny', openid = FIRST.openid): Promise<URL> {
  const { url, state } = await authorisation();
  const page = await s.app.inject({ method: 'GET', url });
  expect(page.statusCode).toBe(200);
  expect(page.body).toContain('允许');
  expect(page.body).toContain('拒绝');
  const answer = await s.app.inject({
    method: 'POST',
    url: `${LOGIN_SANDBOX_BASE}authorize`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ redirect_uri: APP, state, account: openid, decision }).toString(),
  });
  expect(answer.statusCode).toBe(303);
  const back = new URL(String(answer.headers.location));
  expect(back.origin + back.pathname).toBe(APP);
  expect(back.searchParams.get('state')).toBe(state);
  return back;
}

const wxLogin = (back: URL) =>
  call<LoginRecord & { openid: string }>('user/thirdparty/login', {
    ...CLIENT,
    code: back.searchParams.get('code') ?? '',
    state: back.searchParams.get('state') ?? '',
  });

async function smsCode(cellphone: string): Promise<string> {
  s.clock.advance(MINUTE);
  expect((await call('user/sendCode', { cellphone })).code).toBe(0);
  return lastCode(s.settings.dataDir, cellphone);
}

const works = async (token: string) => (await call('user/setTarget', { target: '探针', token })).code === 0;

describe('the WeChat login through the sandbox', () => {
  it.skipIf(!testPostgresUrl())(
    'a code given through one process logs in through another, once',
    async () => {
      await sandboxServer();
      const other = await testServer({ publicUrl: 'http://localhost', ...sameInstallation(s) });
      try {
        const back = await consent('allow');
        const params = {
          ...CLIENT,
          code: back.searchParams.get('code') ?? '',
          state: back.searchParams.get('state') ?? '',
        };
        expect((await callApi(other.app, 'user/thirdparty/login', params)).code).toBe(Code.wechatUnbound);
        expect((await call('user/thirdparty/login', params)).code).not.toBe(Code.wechatUnbound);
      } finally {
        await other.close();
      }
    },
  );

  it('an account bound to no seller answers its own code; once bound by its token it logs straight in', async () => {
    await sandboxServer();
    expect((await call('user/thirdparty/available')).data).toEqual({ available: true });
    const unbound = await wxLogin(await consent('allow'));
    expect(unbound.code).toBe(Code.wechatUnbound);
    expect(unbound.msg).toBe('请绑定手机号');
    const { openid, token } = unbound.data;
    expect(openid).toBe(FIRST.openid);
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const bound = await call<LoginRecord>('user/thirdparty/bind', {
      cellphone: '13912345678',
      validCode: await smsCode('13912345678'),
      bindToken: token,
    });
    expect(bound.code).toBe(0);
    expect(await works(bound.data.token)).toBe(true);

    const again = await wxLogin(await consent('allow'));
    expect(again.code).toBe(0);
    expect(again.data).toMatchObject({ objectId: bound.data.objectId, cellphone: '13912345678' });
    expect(await works(again.data.token)).toBe(true);
    const row = await s.app.db
      .selectFrom('users')
      .select(['device_type', 'device_token', 'openid'])
      .where('cellphone', '=', '13912345678')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ device_type: '2', device_token: 'device-7', openid: FIRST.openid });

    // The binding token was good once.
    const reuse = await call('user/thirdparty/bind', {
      cellphone: '13912345679',
      validCode: await smsCode('13912345679'),
      bindToken: token,
    });
    expect(reuse).toMatchObject({ code: 1, msg: '微信绑定已过期，请重新用微信登录' });
  });

  it('binds to a registered number, which then logs in with WeChat or its password', async () => {
    await sandboxServer();
    const seller = await registerSeller(s.app, '13812341234', 'first_pass1');
    const { token } = (await wxLogin(await consent('allow', SECOND.openid))).data;
    const bound = await call<LoginRecord>('user/thirdparty/bind', {
      cellphone: '13812341234',
      validCode: await smsCode('13812341234'),
      bindToken: token,
    });
    expect(bound.data.objectId).toBe(seller.objectId);
    expect((await wxLogin(await consent('allow', SECOND.openid))).data.objectId).toBe(seller.objectId);
    // The other sample account is still another person.
    expect((await wxLogin(await consent('allow', FIRST.openid))).code).toBe(Code.wechatUnbound);
  });

  it('"拒绝" sends the browser back without a code, and a code WeChat never gave is refused', async () => {
    await sandboxServer();
    const back = await consent('deny');
    expect(back.searchParams.has('code')).toBe(false);
    expect((await wxLogin(back)).code).toBe(400);
    const { state } = await authorisation();
    expect(await call('user/thirdparty/login', { ...CLIENT, code: 'f'.repeat(32), state })).toEqual({
      code: 1,
      msg: CODE_REFUSED,
      data: null,
    });
  });

  it.each([
    ['an expired state', STATE_LIFE_MS + 1],
    ['a state used once already', 0],
  ])('refuses %s, whatever the code', async (_, wait) => {
    await sandboxServer();
    const back = await consent('allow');
    if (wait > 0) s.clock.advance(wait);
    else expect((await wxLogin(back)).code).toBe(Code.wechatUnbound);
    const fresh = await consent('allow');
    const answer = await call('user/thirdparty/login', {
      ...CLIENT,
      code: fresh.searchParams.get('code'),
      state: back.searchParams.get('state'),
    });
    expect(answer).toEqual({ code: 1, msg: STATE_REFUSED, data: null });
  });

  // The state and code reach another client (a link passed on, an address read over a shoulder): it
  // logs nobody in, and the client that asked for the state still logs in with them.
  it.each<[string, Params]>([
    ['no nonce', {}],
    ['an empty nonce', { nonce: '' }],
    ['the nonce of another client', { nonce: 'an0ther-ph0ne-s-n0nce-9Xw' }],
    ['a nonce one character off', { nonce: `${NONCE.slice(0, -1)}Q` }],
    ['a nonce too short to be one', { nonce: 'abc' }],
  ])('a login with %s is refused and spends neither state nor code', async (_, nonce) => {
    await sandboxServer();
    const back = await consent('allow');
    const { nonce: _own, ...device } = CLIENT;
    const elsewhere = await call('user/thirdparty/login', {
      ...device,
      ...nonce,
      code: back.searchParams.get('code'),
      state: back.searchParams.get('state'),
    });
    expect(elsewhere).toEqual({ code: 1, msg: NONCE_REFUSED, data: null });
    expect(await s.app.db.selectFrom('sessions').select('id').execute()).toEqual([]);
    expect((await wxLogin(back)).code).toBe(Code.wechatUnbound);
  });

  it.each<[string, Params]>([
    ['no nonce', {}],
    ['an empty nonce', { nonce: '' }],
    ['a nonce too short to be one', { nonce: 'abc' }],
    ['a nonce of other characters', { nonce: '随机数'.repeat(8) }],
    ['a nonce as a number', { nonce: 1234567890123456 }],
  ])('a state is not handed out for %s', async (_, nonce) => {
    await sandboxServer();
    expect((await call('user/thirdparty/authorize', { redirect: APP, ...nonce })).code).toBe(400);
    expect(await s.app.db.selectFrom('wechat_states').select('state_hash').execute()).toEqual([]);
  });

  it('keeps only digests of the state and its nonce', async () => {
    await sandboxServer();
    const { state } = await authorisation();
    const rows = await s.app.db.selectFrom('wechat_states').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].state_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].nonce_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(state);
    expect(JSON.stringify(rows)).not.toContain(NONCE);
  });

  it('an open id or user info sent by the app logs nobody in and binds nothing', async () => {
    await sandboxServer();
    const seller = await registerSeller(s.app, '13812341234', 'first_pass1');
    await s.app.db
      .updateTable('users')
      .set({ openid: FIRST.openid })
      .where('cellphone', '=', '13812341234')
      .execute();
    const { state } = await authorisation();
    const forged = [
      { ...CLIENT, thirdparty: { openid: FIRST.openid, nickname: '林晓微' } },
      { ...CLIENT, openid: FIRST.openid, state },
      { ...CLIENT, thirdparty: { openid: FIRST.openid }, code: FIRST.openid, state },
    ];
    for (const params of forged) {
      const answer = await call('user/thirdparty/login', params);
      expect(answer.code).not.toBe(0);
      expect(answer.data).toBeNull();
    }
    const bind = await call('user/thirdparty/bind', {
      cellphone: '13912345678',
      validCode: await smsCode('13912345678'),
      openid: SECOND.openid,
    });
    expect(bind.code).toBe(400);
    const sessions = await s.app.db.selectFrom('sessions').select('user_id').execute();
    expect(sessions.map((row) => Number(row.user_id))).toEqual([seller.objectId]);
  });

  it('a binding token that waited too long binds nothing', async () => {
    await sandboxServer();
    const { token } = (await wxLogin(await consent('allow'))).data;
    s.clock.advance(BIND_TOKEN_LIFE_MS);
    const answer = await call('user/thirdparty/bind', {
      cellphone: '13912345678',
      validCode: await smsCode('13912345678'),
      bindToken: token,
    });
    expect(answer.code).toBe(1);
    expect(
      await s.app.db.selectFrom('users').select('id').where('openid', '=', FIRST.openid).execute(),
    ).toEqual([]);
  });

  // Ten phones bind one WeChat account at once, each with a binding token of its own: one wins, and
  // every other learns the account is taken, whichever way its number stood.
  it.each([
    ['new numbers', []],
    ['registered numbers', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['new and registered numbers', [1, 4, 7]],
  ])(
    'ten binds of one account at once from %s: one binds, nine are told it is taken',
    async (_, registered) => {
      await sandboxServer();
      const phones = Array.from({ length: 10 }, (_, i) => `1391234560${i}`);
      for (const i of registered) await registerSeller(s.app, phones[i], 'first_pass1');
      // A registered number may ask for its next code a minute later.
      s.clock.advance(MINUTE);
      const codes: string[] = [];
      for (const phone of phones) {
        expect((await call('user/sendCode', { cellphone: phone })).code).toBe(0);
        codes.push(lastCode(s.settings.dataDir, phone));
      }
      const tokens: string[] = [];
      for (const _phone of phones) tokens.push((await wxLogin(await consent('allow'))).data.token);

      const answers = await Promise.all(
        phones.map((cellphone, i) =>
          call<LoginRecord>('user/thirdparty/bind', { cellphone, validCode: codes[i], bindToken: tokens[i] }),
        ),
      );
      const won = answers.filter((a) => a.code === 0);
      expect(won).toHaveLength(1);
      expect(answers.filter((a) => a.code !== 0)).toEqual(
        Array.from({ length: 9 }, () => ({ code: 1, msg: '该微信已绑定其他手机号', data: null })),
      );
      const holders = await s.app.db
        .selectFrom('users')
        .select('cellphone')
        .where('openid', '=', FIRST.openid)
        .execute();
      expect(holders).toEqual([{ cellphone: won[0].data.cellphone }]);
      // A number that lost opened no account.
      const accounts = await s.app.db.selectFrom('users').select('cellphone').execute();
      expect(accounts.map((row) => row.cellphone).sort()).toEqual(
        [...new Set([...registered.map((i) => phones[i]), won[0].data.cellphone])].sort(),
      );
    },
  );

  it('the consent page sends codes only back to this server', async () => {
    await sandboxServer();
    const { state } = await authorisation();
    const query = new URLSearchParams({ redirect_uri: 'https://elsewhere.example/', state });
    expect(
      (await s.app.inject({ method: 'GET', url: `${LOGIN_SANDBOX_BASE}qrconnect?${query}` })).statusCode,
    ).toBe(400);
    const post = await s.app.inject({
      method: 'POST',
      url: `${LOGIN_SANDBOX_BASE}authorize`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        redirect_uri: 'https://elsewhere.example/',
        state,
        account: FIRST.openid,
        decision: 'allow',
      }).toString(),
    });
    expect(post.statusCode).toBe(400);
    expect((await call('user/thirdparty/authorize', { redirect: 'javascript:alert(1)' })).code).toBe(400);
  });

  it('without a WeChat login the service says so', async () => {
    s = await testServer({ wechatLogin: { kind: 'off' } });
    expect((await call('user/thirdparty/available')).data).toEqual({ available: false });
    expect((await call('user/thirdparty/authorize', { redirect: APP, nonce: NONCE })).code).toBe(1);
    expect((await s.app.inject({ method: 'GET', url: `${LOGIN_SANDBOX_BASE}qrconnect` })).statusCode).toBe(
      404,
    );
  });
});

// A stand-in for WeChat's web login endpoints, on a port of its own.
const SECRET = 'stand-in-secret-5f1c2a9e0b7d4c38';
const APP_ID = 'wx5tand1n0000001';
const GOOD_CODE = 'good-code-0001';
let standIn: Server;
let standInBase = '';
let standInRequests: URL[] = [];
/** What the code exchange answers instead of a token, when set. */
let exchangeError: { errcode: number; errmsg: string } | null = null;

function standInAnswer(request: IncomingMessage): unknown {
  const url = new URL(request.url ?? '/', standInBase);
  standInRequests.push(url);
  const q = url.searchParams;
  if (url.pathname === '/sns/oauth2/access_token') {
    if (exchangeError) return exchangeError;
    if (q.get('appid') !== APP_ID || q.get('secret') !== SECRET)
      return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (q.get('grant_type') !== 'authorization_code' || q.get('code') !== GOOD_CODE) {
      return { errcode: 40029, errmsg: 'invalid code' };
    }
    return {
      access_token: 'at-1',
      expires_in: 7200,
      refresh_token: 'rt-1',
      openid: 'o-real-1',
      scope: 'snsapi_login',
    };
  }
  if (url.pathname === '/sns/userinfo') {
    if (q.get('access_token') !== 'at-1') return { errcode: 40001, errmsg: 'invalid credential' };
    return {
      openid: q.get('openid'),
      nickname: '真实用户',
      headimgurl: 'https://example.com/a.png',
      unionid: 'u-1',
    };
  }
  return { errcode: -1, errmsg: 'unknown' };
}

beforeAll(async () => {
  standIn = createServer((request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(standInAnswer(request)));
  });
  await new Promise<void>((done) => standIn.listen(0, '127.0.0.1', done));
  standInBase = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => standIn.close(done));
});

describe("the WeChat login through WeChat's web login endpoints", () => {
  /** `apiBase` is where the code is exchanged: the stand-in, unless a test puts WeChat out of reach. */
  async function openPlatformServer(apiBase = standInBase): Promise<void> {
    logLines = [];
    standInRequests = [];
    exchangeError = null;
    s = await testServer(
      {
        logLevel: 'trace',
        publicUrl: 'http://localhost',
        wechatLogin: {
          kind: 'wechat',
          appId: APP_ID,
          appSecret: SECRET,
          openBase: standInBase,
          apiBase,
        },
      },
      { logStream: { write: (line) => void logLines.push(line) } },
    );
  }

  it('sends the seller to the authorisation page and logs the bound account in with the code', async () => {
    await openPlatformServer();
    const { url, state } = await authorisation();
    const page = new URL(url);
    expect(page.origin + page.pathname).toBe(`${standInBase}/connect/qrconnect`);
    expect(page.hash).toBe('#wechat_redirect');
    expect(Object.fromEntries(page.searchParams)).toEqual({
      appid: APP_ID,
      redirect_uri: APP,
      response_type: 'code',
      scope: 'snsapi_login',
      state,
    });
    expect(url).not.toContain(SECRET);

    const unbound = await call<{ openid: string; token: string }>('user/thirdparty/login', {
      ...CLIENT,
      code: GOOD_CODE,
      state,
    });
    expect(unbound.code).toBe(Code.wechatUnbound);
    expect(unbound.data.openid).toBe('o-real-1');
    expect(standInRequests.map((r) => r.pathname)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
    expect(standInRequests[1].searchParams.get('openid')).toBe('o-real-1');

    const bound = await call<LoginRecord>('user/thirdparty/bind', {
      cellphone: '13912345678',
      validCode: await smsCode('13912345678'),
      bindToken: unbound.data.token,
    });
    expect(bound.code).toBe(0);
    const login = await call<LoginRecord>('user/thirdparty/login', {
      ...CLIENT,
      code: GOOD_CODE,
      state: (await authorisation()).state,
    });
    expect(login.code).toBe(0);
    expect(login.data.objectId).toBe(bound.data.objectId);

    const everything = logLines.join('\n');
    for (const secret of [SECRET, unbound.data.token, login.data.token, GOOD_CODE, 'at-1']) {
      expect(everything).not.toContain(secret);
    }
  });

  it.each([
    ['a code WeChat refuses', null, 'bad-code', CODE_REFUSED],
    [
      'an app secret WeChat refuses',
      { errcode: 40125, errmsg: 'invalid appsecret' },
      GOOD_CODE,
      WECHAT_UNAVAILABLE,
    ],
    ['WeChat busy', { errcode: -1, errmsg: 'system error' }, GOOD_CODE, WECHAT_UNAVAILABLE],
  ])('%s is a refusal, and the log names no secret', async (_, error, code, msg) => {
    await openPlatformServer();
    exchangeError = error;
    const answer = await call('user/thirdparty/login', {
      ...CLIENT,
      code,
      state: (await authorisation()).state,
    });
    expect(answer).toEqual({ code: 1, msg, data: null });
    expect(logLines.join('\n')).not.toContain(SECRET);
  });

  it('WeChat out of reach is a refusal too, and the log names no address with the secret', async () => {
    await openPlatformServer('http://127.0.0.1:1');
    const answer = await call('user/thirdparty/login', {
      ...CLIENT,
      code: GOOD_CODE,
      state: (await authorisation()).state,
    });
    expect(answer).toEqual({ code: 1, msg: WECHAT_UNAVAILABLE, data: null });
    const everything = logLines.join('\n');
    expect(everything).toContain('WeChat could not be reached');
    expect(everything).not.toContain(SECRET);
  });
});
