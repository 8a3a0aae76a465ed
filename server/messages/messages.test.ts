import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../wire/messages';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';
import { MESSAGE_LIST_MAX } from './endpoints';
import { Messages } from './send';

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

describe('message/list', () => {
  it('answers the caller’s messages oldest first, with their times, and puts out the dot', async () => {
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const b = await registerSeller(server.app, '13800000002', 'secret_2');
    const list = async (token: string) => (await callApi(server.app, 'message/list', { token })).data;
    expect(await list(a.token)).toEqual([]);

    const first = server.clock.now();
    await server.app.services.messages.send(a.objectId, { title: '跟进提醒', content: '15分钟后：回访' });
    server.clock.advance(60_000);
    await server.app.services.messages.send(b.objectId, { title: '团队消息', content: '不是给a的' });
    await server.app.services.messages.send(a.objectId, { title: '团队消息', content: '新成员加入了团队' });

    expect(await list(a.token)).toEqual([
      {
        objectId: expect.any(Number),
        title: '跟进提醒',
        messageContent: '15分钟后：回访',
        createTime: first,
      },
      {
        objectId: expect.any(Number),
        title: '团队消息',
        messageContent: '新成员加入了团队',
        createTime: first + 60_000,
      },
    ]);
    expect((await callApi(server.app, 'message/check', { token: a.token })).data).toBe(false);
    expect((await callApi(server.app, 'message/check', { token: b.token })).data).toBe(true);
  });

  it('answers the newest ones when there are many', async () => {
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const rows = Array.from({ length: MESSAGE_LIST_MAX + 5 }, (_, i) => ({
      user_id: a.objectId,
      title: `m${i}`,
      created_at: server.clock.now() + i,
    }));
    await server.app.db.insertInto('messages').values(rows).execute();
    const data = (await callApi<MessageRecord[]>(server.app, 'message/list', { token: a.token })).data;
    expect(data).toHaveLength(MESSAGE_LIST_MAX);
    expect(data[0].title).toBe('m5');
    expect(data.at(-1)?.title).toBe(`m${MESSAGE_LIST_MAX + 4}`);
  });

  it('marks what it answers read only when asked to: `markRead` 0 leaves the dot for a restart', async () => {
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const b = await registerSeller(server.app, '13800000002', 'secret_2');
    const check = async (token: string) => (await callApi(server.app, 'message/check', { token })).data;
    const list = (token: string, params: Record<string, unknown>) =>
      callApi<MessageRecord[]>(server.app, 'message/list', { token, ...params });
    await server.app.services.messages.send(a.objectId, { title: '跟进提醒', content: '15分钟后：回访' });
    await server.app.services.messages.send(b.objectId, { title: '团队消息', content: '不是给a的' });

    // The tab loading out of sight: the message shows in the answer and stays unread.
    for (const markRead of [0, '0']) {
      const hidden = await list(a.token, { markRead });
      expect(hidden.data.map((m) => m.messageContent)).toEqual(['15分钟后：回访']);
      expect(await check(a.token)).toBe(true);
    }
    // The tab in front: read. Another seller's messages are never touched.
    expect((await list(a.token, { markRead: 1 })).code).toBe(0);
    expect(await check(a.token)).toBe(false);
    expect(await check(b.token)).toBe(true);

    // An app that sends no `markRead` reads the list as it always did.
    await server.app.services.messages.send(b.objectId, { title: '团队消息', content: '再一条' });
    expect((await list(b.token, {})).data).toHaveLength(2);
    expect(await check(b.token)).toBe(false);
  });

  it.each([2, -1, 'yes', '1.5', true, [1], { a: 1 }])(
    'refuses `markRead` %j with code 400 and says why, marking nothing',
    async (markRead) => {
      const a = await registerSeller(server.app, '13800000001', 'secret_1');
      await server.app.services.messages.send(a.objectId, { title: '跟进提醒', content: '15分钟后：回访' });
      const answer = await callApi(server.app, 'message/list', { token: a.token, markRead });
      expect(answer).toMatchObject({ code: 400, msg: 'markRead只能是0或1' });
      expect((await callApi(server.app, 'message/check', { token: a.token })).data).toBe(true);
    },
  );

  it('needs a login', async () => {
    expect((await callApi(server.app, 'message/list', {})).code).toBe(401);
  });
});

describe('Messages', () => {
  it('writes on its own clock, hands each message and each end of sessions to its delivery', async () => {
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const delivered: [number, MessageRecord][] = [];
    const ended: number[] = [];
    const messages = new Messages(server.app.db, () => 1_000, {
      deliver: async (userId, message) => {
        delivered.push([userId, message]);
      },
      sessionsEnded: async (userId) => {
        ended.push(userId);
      },
    });
    const sent = await messages.send(a.objectId, { title: '跟进提醒', content: '15分钟后：回访' });
    expect(sent).toEqual({
      objectId: expect.any(Number),
      title: '跟进提醒',
      messageContent: '15分钟后：回访',
      createTime: 1_000,
    });
    expect(delivered).toEqual([[a.objectId, sent]]);
    await messages.sessionsEnded(a.objectId);
    expect(ended).toEqual([a.objectId]);
    expect((await callApi(server.app, 'message/list', { token: a.token })).data).toEqual([sent]);
  });

  it('without a delivery, only writes the row', async () => {
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const sent = await new Messages(server.app.db, server.clock.now).send(a.objectId, {
      title: '团队消息',
      content: '新成员加入了团队',
    });
    await new Messages(server.app.db, server.clock.now).sessionsEnded(a.objectId);
    expect((await callApi(server.app, 'message/list', { token: a.token })).data).toEqual([sent]);
  });
});
