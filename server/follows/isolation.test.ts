import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowDetailRecord } from '../../wire/follows';
import type { Params } from '../../wire/protocol';
import { type TestServer, testServer } from '../testing';
import { type FollowSeller, followSeller, PLAIN_FOLLOW } from './test-kit';

// Seller B sends the ids of seller A's follow-ups and customers, and reads the days A has filled:
// every answer must be the one for an id that does not exist, or for an empty calendar.

let s: TestServer;
let a: FollowSeller;
let b: FollowSeller;
let follow: FollowDetailRecord;
let customerId: number;

const MISSING = 999_999;
const DAY = 20250110;

beforeAll(async () => {
  s = await testServer();
  a = await followSeller(s.app, '13800000001');
  b = await followSeller(s.app, '13800000002');
  customerId = (await a.add({ custName: '甲客户' })).objectId;
  follow = await a.addFollow(a.at(DAY, 9), {
    inviterIds: String(customerId),
    notice: '2',
    terminateTime: a.at(DAY + 1, 9),
  });
});
afterAll(async () => {
  await s.close();
});

const form = (id: number): Params => ({
  ...PLAIN_FOLLOW,
  objectId: id,
  startTime: Date.UTC(2025, 0, 10, 1),
  endTime: Date.UTC(2025, 0, 10, 2),
  status: 0,
  type: 2,
  remark: '',
});

const byId: [string, (id: number) => string, (id: number) => Params][] = [
  ['customerfollow/detail/', (id) => `customerfollow/detail/${id}`, (id) => ({ objectId: id })],
  [
    'customerfollow/check/',
    (id) => `customerfollow/check/${id}`,
    (id) => ({ objectId: id, status: 1, remark: 'x' }),
  ],
  ['customerfollow/delete/', (id) => `customerfollow/delete/${id}`, (id) => ({ objectId: id })],
  ['customerfollow/update', () => 'customerfollow/update', form],
];

describe("another seller's follow-ups", () => {
  it.each(byId)('%s answers as for a missing id', async (_name, path, params) => {
    const theirs = await b.call(path(follow.objectId), params(follow.objectId));
    const missing = await b.call(path(MISSING), params(MISSING));
    expect(theirs).toEqual(missing);
    expect(theirs).toMatchObject({ code: 1, msg: '任务不存在' });
  });

  const reads: [string, string, Params][] = [
    [
      'customerfollow/dailyPerWeek',
      'customerfollow/dailyPerWeek',
      { beginTime: 20250105, endTime: 20250111 },
    ],
    ['customerfollow/dailyPerMonth', 'customerfollow/dailyPerMonth', { monthTime: 202501 }],
    ['customerfollow/detailByDay', 'customerfollow/detailByDay', { dayTime: Date.UTC(2025, 0, 10, 4) }],
  ];
  it.each(reads)('%s shows none of them', async (_name, path, params) => {
    const mine = await a.call<unknown[]>(path, params);
    expect(mine.data).not.toEqual([]);
    expect(mine.data).not.toBeNull();
    const theirs = await b.call(path, params);
    expect(theirs.code).toBe(0);
    expect(theirs.data).toEqual(path.endsWith('detailByDay') ? null : []);
  });

  it.each([
    ['customerfollow/add', () => ({ ...PLAIN_FOLLOW, startTime: 1, endTime: 2 })],
    ['customerfollow/update', () => form(0)],
  ])('%s refuses the other seller’s customer', async (path, params) => {
    const own = path === 'customerfollow/update' ? (await b.addFollow(b.at(DAY, 9))).objectId : 0;
    const answer = await b.call(path, { ...params(), objectId: own, inviterIds: String(customerId) });
    expect(answer).toMatchObject({ code: 1, msg: '微客不存在' });
  });

  it('left A’s follow-ups as they were', async () => {
    const after = await a.detail(follow.objectId);
    expect(after.data).toEqual(follow);
    expect((await a.day(a.at(DAY + 1, 12)))?.map((r) => r.subject)).toEqual(['回访']);
  });
});
