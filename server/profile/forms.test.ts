import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import type { Params } from '../../wire/protocol';
import { callApi, lastCode, registerSeller, type TestServer, testServer } from '../testing';

const PHONE = '13812341234';
const OTHER_PHONE = '13912345678';
const PASSWORD = 'first_pass1';

let s: TestServer;
let seller: LoginRecord;

beforeEach(async () => {
  s = await testServer();
  seller = await registerSeller(s.app, PHONE, PASSWORD);
});

afterEach(async () => {
  await s.close();
});

const call = (path: string, params: Params, token = seller.token) =>
  callApi(s.app, path, { ...params, token });

const login = (password: string, cellphone = PHONE) =>
  callApi<LoginRecord>(s.app, 'user/login', {
    cellphone,
    password,
    deviceType: 2,
    deviceToken: 'deviceToken',
  });

/** Whether a token still opens an endpoint that needs a login. */
async function works(token: string): Promise<boolean> {
  const answer = await call('user/setTarget', { target: '探针' }, token);
  return answer.code === 0;
}

const userRow = (id = seller.objectId) =>
  s.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe.each([
  ['user/updatePassword', { oldPassword: PASSWORD, newPassword: 'new_pass2', confirmPassword: 'new_pass2' }],
  ['user/setTarget', { target: '目标' }],
  ['user/feedback', { content: '意见' }],
  ['user/profiles', { userName: '张三', cellphone: PHONE }],
  ['user/authentication', { userName: '张三', certificateNo: '11010519491231002X' }],
])('%s', (path, params) => {
  it('needs a login', async () => {
    expect((await callApi(s.app, path, params)).code).toBe(401);
    expect((await callApi(s.app, path, { ...params, token: 'f'.repeat(64) })).code).toBe(421);
  });
});

describe('user/updatePassword', () => {
  const change = (params: Params, token?: string) => call('user/updatePassword', params, token);

  it('changes the password, keeps the current session and ends every other one', async () => {
    const other = (await login(PASSWORD)).data.token;
    const answer = await change({
      oldPassword: PASSWORD,
      newPassword: 'new_pass2',
      confirmPassword: 'new_pass2',
    });
    expect(answer).toEqual({ code: 0, msg: '成功', data: null });
    expect(await works(seller.token)).toBe(true);
    expect(await works(other)).toBe(false);
    expect((await login(PASSWORD)).code).toBe(1);
    expect((await login('new_pass2')).code).toBe(0);
    // Nothing else of the account changes.
    expect(await userRow()).toMatchObject({ cellphone: PHONE, user_name: '' });
  });

  it.each<[string, Params, string]>([
    [
      'a wrong old password',
      { oldPassword: 'wrong_pass', newPassword: 'new_pass2', confirmPassword: 'new_pass2' },
      '原密码错误',
    ],
    [
      'differing new ones',
      { oldPassword: PASSWORD, newPassword: 'new_pass2', confirmPassword: 'new_pass3' },
      '两次密码输入不一致',
    ],
    [
      'a too short new one',
      { oldPassword: PASSWORD, newPassword: 'abc', confirmPassword: 'abc' },
      '密码须为6到20位字母、数字或下划线',
    ],
    [
      'a new one with a blank',
      { oldPassword: PASSWORD, newPassword: 'new pass2', confirmPassword: 'new pass2' },
      '密码须为6到20位字母、数字或下划线',
    ],
  ])('refuses %s and changes nothing', async (_, params, msg) => {
    const other = (await login(PASSWORD)).data.token;
    expect(await change(params)).toEqual({ code: 1, msg, data: null });
    expect(await works(other)).toBe(true);
    expect((await login(PASSWORD)).code).toBe(0);
  });

  it('a field missing is a 400', async () => {
    expect((await change({ oldPassword: PASSWORD, newPassword: 'new_pass2' })).code).toBe(400);
  });

  const wrongOld = { oldPassword: 'wrong_pass', newPassword: 'new_pass2', confirmPassword: 'new_pass2' };
  const rightOld = { oldPassword: PASSWORD, newPassword: 'new_pass2', confirmPassword: 'new_pass2' };

  it.each<[string, (other: string) => Promise<{ code: number }>]>([
    ['the right old password', () => change(rightOld)],
    ['the right old password in another session', (other) => change(rightOld, other)],
    ['a login with the right password', () => login(PASSWORD)],
  ])('after five wrong old passwords holds back %s with 420 until the window passes', async (_, attempt) => {
    const other = (await login(PASSWORD)).data.token;
    for (let i = 0; i < 5; i += 1)
      expect(await change(wrongOld)).toMatchObject({ code: 1, msg: '原密码错误' });
    expect(await attempt(other)).toEqual({ code: 420, msg: '请求次数太多', data: null });
    s.clock.advance(15 * 60_000);
    expect((await attempt(other)).code).toBe(0);
  });

  it('a right old password clears the count of wrong ones', async () => {
    for (let i = 0; i < 4; i += 1) await change(wrongOld);
    expect((await change(rightOld)).code).toBe(0);
    for (let i = 0; i < 4; i += 1) await change(wrongOld);
    expect((await change({ ...rightOld, oldPassword: 'new_pass2' })).code).toBe(0);
  });
});

describe('user/setTarget', () => {
  it.each([
    ['30 characters', '目'.repeat(30)],
    ['30 emoji, 60 UTF-16 units', '😀'.repeat(30)],
    ['blanks around', ' 卖一千盒 '],
  ])('keeps %s as the goal', async (_, target) => {
    expect(await call('user/setTarget', { target })).toEqual({ code: 0, msg: '成功', data: null });
    expect((await userRow()).dream).toBe(target);
  });

  it.each([
    ['目'.repeat(31), '最大长度30~'],
    ['  ', '请输入目标'],
    ['', '请输入目标'],
  ])('refuses "%s" with "%s"', async (target, msg) => {
    expect(await call('user/setTarget', { target })).toEqual({ code: 1, msg, data: null });
    expect((await userRow()).dream).toBeNull();
  });
});

describe('user/feedback', () => {
  const feedbackRows = () => s.app.db.selectFrom('feedback').selectAll().execute();

  it('stores the feedback with its seller and time', async () => {
    const content = '意'.repeat(1000);
    expect(await call('user/feedback', { content })).toEqual({ code: 0, msg: '成功', data: null });
    expect(await feedbackRows()).toEqual([
      { id: expect.anything(), user_id: seller.objectId, content, created_at: s.clock.now() },
    ]);
  });

  it.each([
    ['意'.repeat(1001), '反馈内容最多1000字'],
    [' \n ', '请输入反馈内容'],
  ])('refuses %#', async (content, msg) => {
    expect(await call('user/feedback', { content })).toEqual({ code: 1, msg, data: null });
    expect(await feedbackRows()).toEqual([]);
  });
});

describe('user/profiles', () => {
  const save = (userName: string, cellphone: string, validCode?: string) =>
    call('user/profiles', { userName, cellphone, ...(validCode === undefined ? {} : { validCode }) });
  /** A code sent to the number, as "获取验证码" asks for it. */
  async function codeFor(cellphone: string): Promise<string> {
    s.clock.advance(60_000);
    expect((await callApi(s.app, 'user/sendCode', { cellphone })).code).toBe(0);
    return lastCode(s.settings.dataDir, cellphone);
  }

  it('stores the name and the new phone number, proven by its code, which is the login name from then on', async () => {
    expect(await save('欧阳小明', OTHER_PHONE, await codeFor(OTHER_PHONE))).toEqual({
      code: 0,
      msg: '成功',
      data: { userName: '欧阳小明', cellphone: OTHER_PHONE },
    });
    expect(await userRow()).toMatchObject({ user_name: '欧阳小明', cellphone: OTHER_PHONE });
    expect((await login(PASSWORD, OTHER_PHONE)).code).toBe(0);
    expect((await login(PASSWORD, PHONE)).code).toBe(1);
  });

  it('keeping the own number needs no code', async () => {
    expect((await save('张三', PHONE)).code).toBe(0);
    expect(await userRow()).toMatchObject({ user_name: '张三', cellphone: PHONE });
  });

  it.each<[string, () => Promise<string | undefined>, string]>([
    ['no code', async () => undefined, '请输入验证码'],
    ['an empty code', async () => '', '请输入验证码'],
    ['the code of the own number', () => codeFor(PHONE), '验证码错误或已过期'],
    [
      'a wrong code',
      async () => String((Number(await codeFor(OTHER_PHONE)) + 1) % 1_000_000).padStart(6, '0'),
      '验证码错误或已过期',
    ],
  ])('a new number with %s changes nothing', async (_case, code, msg) => {
    expect(await save('张三', OTHER_PHONE, await code())).toEqual({ code: 1, msg, data: null });
    expect(await userRow()).toMatchObject({ user_name: '', cellphone: PHONE });
  });

  it('a code serves once', async () => {
    const code = await codeFor(OTHER_PHONE);
    expect((await save('张三', OTHER_PHONE, code)).code).toBe(0);
    // Back on the first number, the used code proves nothing any more.
    await s.app.db.updateTable('users').set({ cellphone: PHONE }).where('id', '=', seller.objectId).execute();
    expect(await save('张三', OTHER_PHONE, code)).toEqual({ code: 1, msg: '验证码错误或已过期', data: null });
    expect(await userRow()).toMatchObject({ cellphone: PHONE });
  });

  it('another seller’s number is 431, changes nothing and leaves the code unused', async () => {
    await registerSeller(s.app, OTHER_PHONE, 'other_pass1');
    const code = await codeFor(OTHER_PHONE);
    expect((await save('张三', OTHER_PHONE, code)).code).toBe(431);
    expect(await userRow()).toMatchObject({ user_name: '', cellphone: PHONE });
    const used = await s.app.db
      .selectFrom('sms_codes')
      .select('used_at')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    expect(used?.used_at).toBeNull();
  });

  it.each([
    ['张', PHONE, '姓名不符合规范'],
    ['欧阳小明明', PHONE, '姓名不符合规范'],
    ['张a', PHONE, '姓名不符合规范'],
    ['张三', '1381234123', '手机号不符合规范'],
    ['张三', '23812341234', '手机号不符合规范'],
  ])('refuses %s / %s with "%s"', async (userName, cellphone, msg) => {
    expect(await save(userName, cellphone)).toEqual({ code: 1, msg, data: null });
    expect(await userRow()).toMatchObject({ user_name: '', cellphone: PHONE });
  });
});
