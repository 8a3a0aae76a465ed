import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AnyEndpoint, answerProblem } from '../../wire/endpoints/define';
import {
  FLOW_UNKNOWN,
  FOLLOW_MISSING,
  followAdd,
  followCheck,
  followDailyPerMonth,
  followDailyPerWeek,
  followDelete,
  followDetail,
  followDetailByDay,
  followUpdate,
  RANGE_CROSSED,
  RANGE_TOO_LONG,
  START_MISSING,
  STATUS_UNKNOWN,
  SUBJECT_MISSING,
  SWITCH_UNKNOWN,
  setAutoAdd,
  TOO_MANY_PARTICIPANTS,
} from '../../wire/endpoints/follows';
import { TEXT_FIELDS } from '../../wire/fields';
import type { FollowDetailRecord } from '../../wire/follows';
import type { Params } from '../../wire/protocol';
import { insertSale } from '../customers/test-kit';
import { type TestServer, testServer } from '../testing';
import { type FollowSeller, followSeller, PLAIN_FOLLOW } from './test-kit';

// The follow-ups' entries of the endpoint table against the server: each answer is what its entry
// declares, in the shapes it takes (with and without customers, a series, an empty day), and the
// fields refuse in the order the form asks for them. The test clock stands on 2025-01-06 10:00 in
// Shanghai.

let s: TestServer;
let a: FollowSeller;
let plain: FollowDetailRecord;
let withCustomers: FollowDetailRecord;
let series: FollowDetailRecord;
let saleStep: FollowDetailRecord;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const start = Date.UTC(2025, 0, 7, 1, 0);

beforeAll(async () => {
  s = await testServer();
  a = await followSeller(s.app, '13800000001');
  const one = await a.add({ custName: '张三' });
  const two = await a.add({ custName: '李四' });
  plain = await a.addFollow(start);
  withCustomers = await a.addFollow(start + HOUR, {
    inviterIds: `${two.objectId},${one.objectId}`,
    planContent: '带上样品',
  });
  series = await a.addFollow(start + 2 * HOUR, { notice: '2', terminateTime: start + 3 * DAY });
  const paymentId = await insertSale(s.app, a.id, one, start);
  saleStep = await a.addFollow(start + 3 * HOUR, { inviterIds: one.objectId, paymentId });
});
afterAll(async () => {
  await s?.close();
});

describe('answers are what the table declares', () => {
  const cases: [string, AnyEndpoint, () => [string, Params]][] = [
    [
      'a plain follow-up',
      followAdd,
      () => [followAdd.path, { ...PLAIN_FOLLOW, startTime: start, endTime: start }],
    ],
    [
      'a series',
      followAdd,
      () => [
        followAdd.path,
        { ...PLAIN_FOLLOW, startTime: start, endTime: start, notice: 1, terminateTime: start + 7 * DAY },
      ],
    ],
    [
      'an edit with customers',
      followUpdate,
      () => [
        followUpdate.path,
        {
          ...PLAIN_FOLLOW,
          objectId: plain.objectId,
          startTime: start,
          endTime: start,
          inviterIds: withCustomers.inviterIds,
        },
      ],
    ],
    ['the detail without customers', followDetail, () => [`${followDetail.path}${plain.objectId}`, {}]],
    ['the detail with customers', followDetail, () => [`${followDetail.path}${withCustomers.objectId}`, {}]],
    ['the detail of a series’ row', followDetail, () => [`${followDetail.path}${series.objectId}`, {}]],
    ['the detail of a sale’s step', followDetail, () => [`${followDetail.path}${saleStep.objectId}`, {}]],
    [
      'a check',
      followCheck,
      () => [`${followCheck.path}${withCustomers.objectId}`, { status: 1, remark: '好' }],
    ],
    [
      'a week with follow-ups',
      followDailyPerWeek,
      () => [followDailyPerWeek.path, { beginTime: 20250105, endTime: 20250111 }],
    ],
    [
      'a week without',
      followDailyPerWeek,
      () => [followDailyPerWeek.path, { beginTime: 20240105, endTime: 20240111 }],
    ],
    ['a month', followDailyPerMonth, () => [followDailyPerMonth.path, { monthTime: 202501 }]],
    ['a day with follow-ups', followDetailByDay, () => [followDetailByDay.path, { dayTime: start }]],
    ['a day without', followDetailByDay, () => [followDetailByDay.path, { dayTime: start - 30 * DAY }]],
    ['the automatic flow off', setAutoAdd, () => [setAutoAdd.path, { type: 0, autoAdd: 0 }]],
    ['the daily flow on', setAutoAdd, () => [setAutoAdd.path, { type: '1', autoAdd: '1' }]],
    ['a deletion', followDelete, () => [`${followDelete.path}${series.objectId}`, {}]],
  ];
  it.each(cases)('%s', async (_name, entry, request) => {
    const [path, params] = request();
    const answer = await a.call(path, params);
    expect([answer.code, answer.msg]).toEqual([0, '成功']);
    expect(answerProblem(entry, answer.data)).toBeNull();
  });

  it('answers null for an empty day, and the day’s rows in the list spelling otherwise', async () => {
    expect(await a.day(start - 30 * DAY)).toBeNull();
    const rows = (await a.day(start)) ?? [];
    expect(rows.find((r) => r.objectId === withCustomers.objectId)?.invitersId).toBe(
      withCustomers.inviterIds,
    );
  });
});

describe('refusals', () => {
  const form = (fields: Params): Params => ({ ...PLAIN_FOLLOW, startTime: start, endTime: start, ...fields });
  const many = Array.from({ length: 501 }, (_, i) => i + 1).join(',');
  const cases: [string, string, Params, number, string][] = [
    // The first field that fails answers, in the form's order.
    [
      'no task before no start',
      followAdd.path,
      form({ planSubject: ' ', startTime: '' }),
      1,
      SUBJECT_MISSING,
    ],
    ['a task left out', followAdd.path, { startTime: start, endTime: start }, 1, SUBJECT_MISSING],
    ['a start left out', followAdd.path, { planSubject: '回访', endTime: start }, 1, START_MISSING],
    ['no start before a bad end', followAdd.path, form({ startTime: null, endTime: 'x' }), 1, START_MISSING],
    ['a bad end before no repeat', followAdd.path, form({ endTime: -1, notice: 9 }), 400, '参数错误'],
    [
      'too long a task',
      followAdd.path,
      form({ planSubject: '任'.repeat(TEXT_FIELDS.planSubject.max + 1), startTime: '' }),
      1,
      TEXT_FIELDS.planSubject.tooLong,
    ],
    [
      'too many customers before a bad sale id',
      followAdd.path,
      form({ inviterIds: many, paymentId: 'x' }),
      1,
      TOO_MANY_PARTICIPANTS,
    ],
    [
      'the same customer 501 times is one',
      followAdd.path,
      form({ inviterIds: Array(501).fill('999999').join(',') }),
      1,
      '微客不存在',
    ],
    ['an edit without its id', followUpdate.path, form({}), 400, '参数错误'],
    ['a bad id before no task', followUpdate.path, form({ objectId: 'x', planSubject: '' }), 400, '参数错误'],
    ['an edit of no follow-up', followUpdate.path, form({ objectId: 999_999 }), 1, FOLLOW_MISSING],
    ['a detail of no follow-up', `${followDetail.path}999999`, {}, 1, FOLLOW_MISSING],
    ['a detail of no id', `${followDetail.path}x`, {}, 400, '参数错误'],
    ['a check without a status', `${followCheck.path}1`, { remark: '' }, 400, '参数错误'],
    ['a check of an unknown status', `${followCheck.path}1`, { status: 2 }, 1, STATUS_UNKNOWN],
    [
      'a status before too long a note',
      `${followCheck.path}1`,
      { status: 5, remark: '字'.repeat(TEXT_FIELDS.remark.max + 1) },
      1,
      STATUS_UNKNOWN,
    ],
    ['a check of no follow-up', `${followCheck.path}999999`, { status: 1 }, 1, FOLLOW_MISSING],
    ['a deletion of no follow-up', `${followDelete.path}999999`, {}, 1, FOLLOW_MISSING],
    [
      'a week of no day',
      followDailyPerWeek.path,
      { beginTime: 20250230, endTime: 20250301 },
      400,
      '参数错误',
    ],
    ['a week crossed', followDailyPerWeek.path, { beginTime: 20250111, endTime: 20250105 }, 1, RANGE_CROSSED],
    [
      'a week of 43 days',
      followDailyPerWeek.path,
      { beginTime: 20250101, endTime: 20250212 },
      1,
      RANGE_TOO_LONG,
    ],
    ['a month 13', followDailyPerMonth.path, { monthTime: 202513 }, 400, '参数错误'],
    ['a month of a day', followDailyPerMonth.path, { monthTime: 20250101 }, 400, '参数错误'],
    ['a day after the year 9999', followDetailByDay.path, { dayTime: 253_402_300_800_000 }, 400, '参数错误'],
    // Both switches are read before either is checked.
    ['an unknown flow with a bad switch', setAutoAdd.path, { type: 5, autoAdd: 'on' }, 400, '参数错误'],
    ['an unknown flow before an unknown switch', setAutoAdd.path, { type: 5, autoAdd: 2 }, 1, FLOW_UNKNOWN],
    ['an unknown switch', setAutoAdd.path, { type: 0, autoAdd: 2 }, 1, SWITCH_UNKNOWN],
  ];
  it.each(cases)('%s', async (_name, path, params, code, msg) => {
    const answer = await a.call(path, params);
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code, msg });
  });
});
