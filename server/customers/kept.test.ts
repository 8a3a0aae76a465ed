import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GroupedList } from '../../wire/customers';
import { buildServer } from '../app';
import { callApi, type TestServer, testServer } from '../testing';
import { friendship } from './friendship';
import { type Seller, seller } from './test-kit';

// "user/friendship" is kept per seller in each server process and built again once the seller's
// customers version has moved. Two servers on one database stand for two processes: what one writes,
// the other must show at once.

let one: TestServer;
let two: FastifyInstance;
let a: Seller;
let b: Seller;

beforeEach(async () => {
  one = await testServer();
  two = await buildServer(one.settings, { now: one.clock.now });
  a = await seller(one.app, '13800000001');
  b = await seller(one.app, '13800000002');
  await a.add({ custName: '张三', custNickname: '老客户', cellphone: '13900000001' });
  await b.add({ custName: '李四' });
});
afterEach(async () => {
  await two.close();
  await one.close();
});

/** What the second process answers the seller. */
const readOnTwo = async (who: Seller) =>
  (await callApi<GroupedList | null>(two, 'user/friendship', { token: who.token })).data;

const versionOf = async (who: Seller) =>
  Number(
    (
      await two.db
        .selectFrom('users')
        .select('customers_version')
        .where('id', '=', who.id)
        .executeTakeFirstOrThrow()
    ).customers_version,
  );

const firstCustomer = async (who: Seller) => {
  const row = await one.app.db
    .selectFrom('customers')
    .select('id')
    .where('user_id', '=', who.id)
    .executeTakeFirstOrThrow();
  return Number(row.id);
};

const edit = async (fields: Record<string, unknown>) =>
  a.add({ custName: '张三', objectId: await firstCustomer(a), ...fields });

const expectOk = async (answer: Promise<{ code: number; msg: string }>) => {
  const { code, msg } = await answer;
  expect(code, msg).toBe(0);
};

describe('the kept customer list', () => {
  it('is sent again while nothing was written through the app', async () => {
    const before = await readOnTwo(a);
    // Behind the app's back, the version stays where it was: the kept answer is what comes.
    await one.app.db
      .updateTable('customers')
      .set({ cust_nickname: '改过' })
      .where('user_id', '=', a.id)
      .execute();
    expect(await readOnTwo(a)).toEqual(before);
  });

  let vip = 0;
  const addVip = async () => {
    vip = (await a.call<{ objectId: number }>('lables/add', { lableName: 'VIP' })).data.objectId;
  };

  // Each write, with what has to be there before it.
  const WRITES: [string, { before?: () => Promise<unknown>; write: () => Promise<unknown> }][] = [
    ['adding a customer', { write: () => a.add({ custName: '王五' }) }],
    ['renaming a customer', { write: () => edit({ custName: '赵六' }) }],
    ['changing the remark', { write: () => edit({ custNickname: '新客户' }) }],
    ['changing the phone', { write: () => edit({ cellphone: '13700000000' }) }],
    [
      'deleting a customer',
      { write: async () => expectOk(a.call(`customer/delete/${await firstCustomer(a)}`)) },
    ],
    ['adding a label', { write: addVip }],
    ['putting labels on a customer', { before: addVip, write: () => edit({ lables: `38016,${vip}` }) }],
    ['taking the labels off a customer', { before: addVip, write: () => edit({ lables: '' }) }],
    [
      'deleting a label a customer carries',
      {
        before: async () => {
          await addVip();
          await edit({ lables: String(vip) });
        },
        write: () => expectOk(a.call(`lables/delete/${vip}`)),
      },
    ],
  ];

  it.each(WRITES)('after %s through one process, is built again in the other', async (_case, step) => {
    await step.before?.();
    await readOnTwo(a);
    const otherBefore = await readOnTwo(b);
    const otherVersion = await versionOf(b);
    const version = await versionOf(a);

    await step.write();

    expect(await versionOf(a)).toBeGreaterThan(version);
    expect(await readOnTwo(a)).toEqual(await friendship(one.app.db, a.id));
    // The other seller's list and version are left as they were.
    expect(await versionOf(b)).toBe(otherVersion);
    expect(await readOnTwo(b)).toEqual(otherBefore);
  });

  it('stays when a write is refused', async () => {
    const version = await versionOf(a);
    expect((await a.call('customer/add', { custName: '' })).code).toBe(1);
    expect((await a.call('customer/delete/999999')).code).toBe(1);
    expect((await a.call('lables/delete/999999')).code).toBe(1);
    expect(await versionOf(a)).toBe(version);
  });

  it('is each seller’s own, in either process', async () => {
    for (const app of [one.app, two, one.app, two]) {
      const mine = await callApi<GroupedList>(app, 'user/friendship', { token: a.token });
      const theirs = await callApi<GroupedList>(app, 'user/friendship', { token: b.token });
      expect(mine.data).toEqual({ Z: [expect.objectContaining({ custName: '张三' })], '*': [] });
      expect(theirs.data).toEqual({ L: [expect.objectContaining({ custName: '李四' })], '*': [] });
    }
  });
});
