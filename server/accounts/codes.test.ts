import { afterEach, describe, expect, it } from 'vitest';
import type { Params } from '../../wire/protocol';
import type { ServerDeps } from '../app';
import {
  callApi,
  lastCode,
  readOutbox,
  type SettingsOverrides,
  type TestServer,
  testServer,
} from '../testing';

const PHONE = '13812341234';
const MINUTE = 60_000;

let server: TestServer | undefined;

async function start(overrides: SettingsOverrides = {}, deps: ServerDeps = {}): Promise<TestServer> {
  server = await testServer(overrides, deps);
  return server;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const sendCode = (s: TestServer, cellphone = PHONE, ip?: string) =>
  callApi(s.app, 'user/sendCode', { cellphone }, { ip });

const register = (s: TestServer, validCode: string, extra: Params = {}) =>
  callApi(s.app, 'user/register', {
    deviceType: 'android',
    deviceToken: 'deviceToken',
    cellphone: PHONE,
    password: 'secret1',
    validCode,
    ...extra,
  });

/** A code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('user/sendCode', () => {
  it('writes one outbox line with the six-digit code and answers null', async () => {
    const s = await start();
    expect(await sendCode(s)).toEqual({ code: 0, msg: '成功', data: null });
    const lines = readOutbox(s.settings.dataDir);
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(Object.keys(line).sort()).toEqual(['at', 'code', 'text', 'to']);
    expect(line.code).toMatch(/^\d{6}$/);
    expect(line).toEqual({
      to: PHONE,
      code: line.code,
      text: `您的验证码是${line.code}，10分钟内有效。`,
      at: s.clock.now(),
    });
  });

  it.each(['1381234123', '138123412345', '23812341234', ' 13812341234', '1381234123a', ''])(
    'refuses the number "%s"',
    async (cellphone) => {
      const s = await start();
      expect(await sendCode(s, cellphone)).toEqual({ code: 400, msg: '手机号不符合规范', data: null });
      expect(readOutbox(s.settings.dataDir)).toEqual([]);
    },
  );

  it.each<[string, unknown]>([
    ['a number', 13812341234],
    ['missing', undefined],
    ['a list', ['13812341234']],
  ])('answers 400 when the number is %s', async (_case, cellphone) => {
    const s = await start();
    expect(await callApi(s.app, 'user/sendCode', { cellphone })).toEqual({
      code: 400,
      msg: '参数错误',
      data: null,
    });
  });

  it('sends one code per number per minute', async () => {
    const s = await start();
    await sendCode(s);
    s.clock.advance(MINUTE - 1);
    expect(await sendCode(s)).toEqual({ code: 420, msg: '请求次数太多', data: null });
    expect((await sendCode(s, '13900000000')).code).toBe(0);
    s.clock.advance(1);
    expect((await sendCode(s)).code).toBe(0);
    expect(readOutbox(s.settings.dataDir).map((line) => line.to)).toEqual([PHONE, '13900000000', PHONE]);
  });

  it.each([
    {
      per: 'number',
      limits: { smsPerPhonePerHour: 2 },
      phone: () => PHONE,
      other: ['13911111111', '10.0.0.1'],
    },
    {
      per: 'address',
      limits: { smsPerIpPerHour: 2 },
      phone: (i: number) => `1390000000${i}`,
      other: ['13911111111', '10.0.0.9'],
    },
  ])('caps the codes per $per per hour', async ({ limits, phone, other }) => {
    const s = await start({ limits });
    const attempt = async (i: number) => (await sendCode(s, phone(i), '10.0.0.1')).code;
    expect(await attempt(0)).toBe(0);
    s.clock.advance(MINUTE);
    expect(await attempt(1)).toBe(0);
    s.clock.advance(MINUTE);
    expect(await attempt(2)).toBe(420);
    // Only that number or that address is held back.
    expect((await sendCode(s, other[0], other[1])).code).toBe(0);
    s.clock.advance(58 * MINUTE + 1);
    expect(await attempt(3)).toBe(0);
  });

  it('withdraws a code it could not send, so the number may ask again at once', async () => {
    let fail = true;
    const sms = {
      async send() {
        if (fail) throw new Error('carrier down');
      },
    };
    const s = await start({}, { sms });
    expect((await sendCode(s)).code).toBe(500);
    fail = false;
    expect((await sendCode(s)).code).toBe(0);
  });
});

describe('a code', () => {
  it.each([
    [10 * MINUTE, 0],
    [10 * MINUTE + 1, 1],
  ])('used %i ms after it was sent gets code %i', async (after, code) => {
    const s = await start();
    await sendCode(s);
    s.clock.advance(after);
    const answer = await register(s, lastCode(s.settings.dataDir, PHONE));
    expect(answer.code).toBe(code);
    if (code !== 0) expect(answer.msg).toBe('验证码错误或已过期');
  });

  it.each([
    [4, 0],
    [5, 1],
  ])('after %i wrong tries the right one gets code %i', async (tries, code) => {
    const s = await start();
    await sendCode(s);
    const sent = lastCode(s.settings.dataDir, PHONE);
    for (let i = 0; i < tries; i += 1) {
      expect(await register(s, wrong(sent))).toEqual({ code: 1, msg: '验证码错误或已过期', data: null });
    }
    expect((await register(s, sent)).code).toBe(code);
  });

  it('works once', async () => {
    const s = await start();
    await sendCode(s);
    const sent = lastCode(s.settings.dataDir, PHONE);
    expect((await register(s, sent)).code).toBe(0);
    const reset = { cellphone: PHONE, password: 'secret2', validCode: sent, type: 1 };
    expect(await callApi(s.app, 'user/resetPassword', reset)).toEqual({
      code: 1,
      msg: '验证码错误或已过期',
      data: null,
    });
  });

  it('is replaced by the next one sent to the number', async () => {
    const s = await start();
    await sendCode(s);
    const first = lastCode(s.settings.dataDir, PHONE);
    s.clock.advance(MINUTE);
    await sendCode(s);
    const second = lastCode(s.settings.dataDir, PHONE);
    if (first !== second) expect((await register(s, first)).code).toBe(1);
    expect((await register(s, second)).code).toBe(0);
  });

  it('sent to one number does not open another', async () => {
    const s = await start();
    await sendCode(s, '13900000000');
    const answer = await register(s, lastCode(s.settings.dataDir, '13900000000'));
    expect(answer).toEqual({ code: 1, msg: '验证码错误或已过期', data: null });
  });
});
