import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.close();
});

describe('message/check', () => {
  it('answers whether unread messages wait, for the caller only', async () => {
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const b = await registerSeller(server.app, '13800000002', 'secret_2');
    const check = async (token: string) => (await callApi(server.app, 'message/check', { token })).data;
    expect(await check(a.token)).toBe(false);

    await server.app.db
      .insertInto('messages')
      .values({ user_id: Number(a.objectId), title: '新消息', created_at: server.clock.now() })
      .execute();
    expect(await check(a.token)).toBe(true);
    expect(await check(b.token)).toBe(false);

    await server.app.db.updateTable('messages').set({ read_at: server.clock.now() }).execute();
    expect(await check(a.token)).toBe(false);
  });

  it('needs a login', async () => {
    expect((await callApi(server.app, 'message/check', {})).code).toBe(401);
  });
});
