import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import type { Envelope, Params } from '../../wire/protocol';
import {
  callApi,
  lastCode,
  registerSeller,
  sampleSubscription,
  type TestServer,
  testServer,
} from '../testing';

const PHONE = '13812341234';
const MINUTE = 60_000;

let s: TestServer;

beforeEach(async () => {
  s = await testServer({ limits: { loginFailuresPerIp: 8 } });
});

afterEach(async () => {
  await s.close();
});

const call = <T = unknown>(path: string, params: Params, ip?: string) =>
  callApi<T>(s.app, path, params, { ip });

const login = (password: string, cellphone = PHONE, ip?: string) =>
  call<LoginRecord>(
    'user/login',
    { cellphone, password, deviceType: 'ios', deviceToken: 'deviceToken', token: '' },
    ip,
  );

async function freshCode(cellphone = PHONE): Promise<string> {
  s.clock.advance(MINUTE);
  const sent = await call('user/sendCode', { cellphone });
  expect(sent.code).toBe(0);
  return lastCode(s.settings.dataDir, cellphone);
}

const reset = async (password: string, validCode?: string, cellphone = PHONE) =>
  call<LoginRecord>('user/resetPassword', {
    cellphone,
    password,
    validCode: validCode ?? (await freshCode(cellphone)),
    type: 1,
  });

const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Whether a token still opens an endpoint that needs a login. */
async function works(token: string): Promise<boolean> {
  const answer = await call('message/check', { token });
  if (answer.code !== 0 && answer.code !== 421) throw new Error(`unexpected ${answer.code}`);
  return answer.code === 0;
}

function deviceOf(id: number) {
  return s.app.db
    .selectFrom('users')
    .select(['device_type', 'device_token'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

describe('registration', () => {
  it('opens the account and answers the login record', async () => {
    const code = await freshCode();
    const answer = await call<LoginRecord>('user/register', {
      deviceType: 'android',
      deviceToken: 'real-device-id',
      cellphone: PHONE,
      password: 'secret_1',
      validCode: code,
    });
    expect(answer).toEqual({
      code: 0,
      msg: '成功',
      data: {
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        objectId: expect.any(Number),
        cellphone: PHONE,
        userName: '',
        accountType: 1,
        deviceToken: 'real-device-id',
        autoAdd: 0,
        dailyAutoAdd: 0,
        dream: null,
        avatar: '',
      },
    });
    expect(await works(answer.data.token)).toBe(true);
    expect((await login('secret_1')).code).toBe(0);
  });

  it('of a known number is answered 431 and leaves the code for a password reset', async () => {
    await registerSeller(s.app, PHONE, 'secret1');
    const code = await freshCode();
    const again = await call('user/register', { cellphone: PHONE, password: 'secret2', validCode: code });
    expect(again).toEqual({ code: 431, msg: '手机号已被注册', data: null });
    expect((await reset('secret2', code)).code).toBe(0);
  });

  it.each(['short', 'with space1', 'x'.repeat(21), '密码密码密码', 'semi;colon'])(
    'refuses the password %j and keeps the code',
    async (password) => {
      const code = await freshCode();
      const answer = await call('user/register', { cellphone: PHONE, password, validCode: code });
      expect(answer).toEqual({ code: 1, msg: '密码须为6到20位字母、数字或下划线', data: null });
      expect(
        (await call('user/register', { cellphone: PHONE, password: 'x'.repeat(20), validCode: code })).code,
      ).toBe(0);
    },
  );

  it.each<[string, Params]>([
    ['the number is not text', { cellphone: 13812341234, password: 'secret1', validCode: '123456' }],
    ['the password is not text', { cellphone: PHONE, password: 123456, validCode: '123456' }],
    ['the code is missing', { cellphone: PHONE, password: 'secret1' }],
    [
      'the device token is not text',
      { cellphone: PHONE, password: 'secret1', validCode: '1', deviceToken: 5 },
    ],
  ])('answers 400 when %s', async (_case, params) => {
    expect(await call('user/register', params)).toEqual({ code: 400, msg: '参数错误', data: null });
  });
});

describe('login', () => {
  let seller: LoginRecord;
  beforeEach(async () => {
    seller = await registerSeller(s.app, PHONE, 'secret1');
  });

  it('answers a new token and stores the device', async () => {
    const answer = await login('secret1');
    expect(answer).toMatchObject({ code: 0, data: { objectId: seller.objectId, cellphone: PHONE } });
    expect(answer.data.token).not.toBe(seller.token);
    expect(await deviceOf(seller.objectId)).toEqual({ device_type: 'ios', device_token: 'deviceToken' });
    // Logging in elsewhere leaves the earlier session alone.
    expect(await works(seller.token)).toBe(true);
  });

  it('gives one answer for an unknown account and a wrong password', async () => {
    const unknown = await login('secret1', '13900000000');
    const wrong = await login('secret2');
    expect(unknown).toEqual({ code: 1, msg: '账号或密码错误', data: null });
    expect(wrong).toEqual(unknown);
  });

  it('is held back after five failures for the number, until the window passes', async () => {
    for (let i = 0; i < 5; i += 1) expect((await login('wrong1')).code).toBe(1);
    expect(await login('secret1')).toEqual({ code: 420, msg: '请求次数太多', data: null });
    s.clock.advance(15 * MINUTE);
    expect((await login('secret1')).code).toBe(0);
  });

  it('that succeeds clears the count of failures for the number', async () => {
    for (let i = 0; i < 4; i += 1) await login('wrong1');
    expect((await login('secret1')).code).toBe(0);
    for (let i = 0; i < 4; i += 1) await login('wrong1');
    expect((await login('secret1')).code).toBe(0);
  });

  it('is held back for an address that fails on many numbers', async () => {
    for (let i = 0; i < 8; i += 1) await login('wrong1', `1390000000${i}`, '10.0.0.1');
    expect((await login('secret1', PHONE, '10.0.0.1')).code).toBe(420);
    expect((await login('secret1', PHONE, '10.0.0.2')).code).toBe(0);
  });
});

describe('password reset', () => {
  it('sets the new password, ends every session and answers a new token', async () => {
    const first = await registerSeller(s.app, PHONE, 'secret1');
    const second = (await login('secret1')).data;
    const answer = await reset('secret2');
    expect(answer).toMatchObject({ code: 0, data: { objectId: first.objectId, cellphone: PHONE } });
    expect(await works(first.token)).toBe(false);
    expect(await works(second.token)).toBe(false);
    expect(await works(answer.data.token)).toBe(true);
    expect((await login('secret1')).code).toBe(1);
    expect((await login('secret2')).code).toBe(0);
  });

  it.each<[string, () => Promise<Envelope>, string]>([
    ['an unregistered number', () => reset('secret2', undefined, '13900000000'), '该手机号未注册'],
    ['a wrong code', async () => reset('secret2', wrongCode(await freshCode())), '验证码错误或已过期'],
    ['no code sent', () => reset('secret2', '123456'), '验证码错误或已过期'],
    ['a bad new password', () => reset('12345'), '密码须为6到20位字母、数字或下划线'],
  ])('refuses %s and leaves the password', async (_case, attempt, msg) => {
    await registerSeller(s.app, PHONE, 'secret1');
    expect(await attempt()).toEqual({ code: 1, msg, data: null });
    expect((await login('secret1')).code).toBe(0);
  });
});

describe('a logged-in seller', () => {
  it('logs out: that token is dead, the others live', async () => {
    const first = await registerSeller(s.app, PHONE, 'secret1');
    const second = (await login('secret1')).data;
    expect(await call('user/logout', { token: first.token })).toEqual({ code: 0, msg: '成功', data: null });
    expect(await call('user/logout', { token: first.token })).toEqual({
      code: 421,
      msg: '令牌失效',
      data: null,
    });
    expect(await works(second.token)).toBe(true);
  });

  it('reports the device token', async () => {
    const seller = await registerSeller(s.app, PHONE, 'secret1');
    const endpoint = 'https://push.example.com/send/1';
    const subscription = sampleSubscription(endpoint);
    const answer = await call('user/udpateDeviceToken', {
      token: seller.token,
      deviceType: 'android',
      deviceToken: subscription,
    });
    expect(answer).toEqual({ code: 0, msg: '成功', data: null });
    expect(await deviceOf(seller.objectId)).toEqual({
      device_type: 'android',
      device_token: JSON.stringify({ endpoint, keys: JSON.parse(subscription).keys }),
    });
  });
});
