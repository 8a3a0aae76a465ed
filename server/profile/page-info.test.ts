import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';

let server: TestServer;
let seller: LoginRecord;

beforeEach(async () => {
  server = await testServer();
  seller = await registerSeller(server.app, '13800000011', 'secret_1');
});
afterEach(async () => {
  await server.close();
});

const info = (token = seller.token) => callApi<Record<string, unknown>>(server.app, 'user/info', { token });

describe('user/info', () => {
  it('answers the login record’s fields without the token, not yet authenticated', async () => {
    const ret = await info();
    expect(ret.code).toBe(0);
    const { token: _token, ...record } = seller;
    expect(ret.data).toEqual({ ...record, idCard: null, realName: null });
    expect(ret.data).not.toHaveProperty('token');
  });

  it('follows what the seller changed since the login', async () => {
    const id = Number(seller.objectId);
    await server.app.db
      .updateTable('users')
      .set({ user_name: '李四', dream: '月销百盒', auto_add: 1, daily_auto_add: 1, avatar: '/uploads/a.png' })
      .where('id', '=', id)
      .execute();
    expect((await info()).data).toMatchObject({
      userName: '李四',
      dream: '月销百盒',
      autoAdd: 1,
      dailyAutoAdd: 1,
      avatar: '/uploads/a.png',
      cellphone: '13800000011',
      deviceToken: 'deviceToken',
    });
  });

  it('carries the real-name state once the seller is authenticated', async () => {
    const auth = await callApi(server.app, 'user/authentication', {
      token: seller.token,
      userName: '张三',
      certificateNo: '11010519491231002x',
    });
    expect(auth.code).toBe(0);
    expect((await info()).data).toMatchObject({ idCard: '11010519491231002X', realName: '张三' });
  });

  it('answers only for a live login', async () => {
    expect((await callApi(server.app, 'user/info', {})).code).toBe(401);
    expect((await info('f'.repeat(64))).code).toBe(421);
    await callApi(server.app, 'user/logout', { token: seller.token });
    expect((await info()).code).toBe(421);
  });
});
