import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import type { Params } from '../../wire/protocol';
import { callApi, lastCode, registerSeller, type TestServer, testServer } from '../testing';
import { issueBindToken } from '../wechat/login';

const PHONE = '13812341234';
const NEW_PHONE = '13912345678';
const MINUTE = 60_000;

let s: TestServer;

beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

async function freshCode(cellphone: string): Promise<string> {
  s.clock.advance(MINUTE);
  expect((await callApi(s.app, 'user/sendCode', { cellphone })).code).toBe(0);
  return lastCode(s.settings.dataDir, cellphone);
}

/** Binds the WeChat account `openid` with the token a WeChat login hands out for it. */
const bind = async (cellphone: string, openid: string, validCode?: string) =>
  callApi<LoginRecord>(s.app, 'user/thirdparty/bind', {
    cellphone,
    bindToken: await issueBindToken(s.app.db, openid, s.clock.now()),
    validCode: validCode ?? (await freshCode(cellphone)),
  } as Params);

const openidOf = async (cellphone: string) =>
  (await s.app.db.selectFrom('users').select('openid').where('cellphone', '=', cellphone).executeTakeFirst())
    ?.openid;

const works = async (token: string) =>
  (await callApi(s.app, 'user/setTarget', { target: '探针', token })).code === 0;

describe('user/thirdparty/bind', () => {
  it('a binding token nobody handed out binds nothing', async () => {
    const answer = await callApi(s.app, 'user/thirdparty/bind', {
      cellphone: NEW_PHONE,
      validCode: await freshCode(NEW_PHONE),
      bindToken: 'a'.repeat(64),
    });
    expect(answer).toEqual({ code: 1, msg: '微信绑定已过期，请重新用微信登录', data: null });
    expect(await openidOf(NEW_PHONE)).toBeUndefined();
  });

  it('binds the open id to a registered number and logs that account in', async () => {
    const seller = await registerSeller(s.app, PHONE, 'first_pass1');
    const answer = await bind(PHONE, 'wx-1');
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ objectId: seller.objectId, cellphone: PHONE });
    expect(answer.data.token).not.toBe(seller.token);
    expect(await works(answer.data.token)).toBe(true);
    expect(await openidOf(PHONE)).toBe('wx-1');
    // The password still opens the account.
    const login = await callApi(s.app, 'user/login', { cellphone: PHONE, password: 'first_pass1' });
    expect(login.code).toBe(0);
  });

  it('opens an account for a new number, with a password nobody knows until a reset', async () => {
    const answer = await bind(NEW_PHONE, 'wx-2');
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ cellphone: NEW_PHONE, accountType: 1 });
    expect(await works(answer.data.token)).toBe(true);
    expect(await openidOf(NEW_PHONE)).toBe('wx-2');
    const row = await s.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('cellphone', '=', NEW_PHONE)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // Registering the number now meets the account.
    const code = await freshCode(NEW_PHONE);
    const register = await callApi(s.app, 'user/register', {
      cellphone: NEW_PHONE,
      password: 'new_pass1',
      validCode: code,
    });
    expect(register.code).toBe(431);
  });

  it('binding the same open id again is a plain login', async () => {
    await bind(PHONE, 'wx-1');
    const again = await bind(PHONE, 'wx-1');
    expect(again.code).toBe(0);
    expect(await openidOf(PHONE)).toBe('wx-1');
  });

  it.each([
    ['an open id bound to another number', PHONE, 'wx-1', NEW_PHONE, 'wx-1', '该微信已绑定其他手机号'],
    ['a number bound to another open id', PHONE, 'wx-1', PHONE, 'wx-2', '该手机号已绑定其他微信'],
  ])('refuses %s', async (_, firstPhone, firstId, phone, openid, msg) => {
    expect((await bind(firstPhone, firstId)).code).toBe(0);
    const answer = await bind(phone, openid);
    expect(answer).toEqual({ code: 1, msg, data: null });
    expect(await openidOf(firstPhone)).toBe(firstId);
  });

  it('a wrong code binds nothing and opens nothing', async () => {
    const code = await freshCode(NEW_PHONE);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(await bind(NEW_PHONE, 'wx-3', wrong)).toEqual({ code: 1, msg: '验证码错误或已过期', data: null });
    expect(await openidOf(NEW_PHONE)).toBeUndefined();
    // The right code, once, still works; a second use does not.
    expect((await bind(NEW_PHONE, 'wx-3', code)).code).toBe(0);
    expect((await bind(NEW_PHONE, 'wx-3', code)).code).toBe(1);
  });

  it.each([
    ['no binding token', { cellphone: PHONE, validCode: '123456' }],
    ['an open id in place of a binding token', { cellphone: PHONE, validCode: '123456', openid: 'wx-1' }],
    ['an empty binding token', { cellphone: PHONE, validCode: '123456', bindToken: '' }],
    ['a bad number', { cellphone: '1381234123', validCode: '123456', bindToken: 'a'.repeat(64) }],
  ])('%s is a 400', async (_, params) => {
    expect((await callApi(s.app, 'user/thirdparty/bind', params)).code).toBe(400);
  });
});
