import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FollowDetailRecord, FollowKind } from '../../wire/follows';
import type { Params } from '../../wire/protocol';
import { insertSale } from '../customers/test-kit';
import { type TestServer, testServer } from '../testing';
import { type FollowSeller, followSeller } from './test-kit';

// Adding, editing, checking and deleting single follow-ups, and what the form's parameters may be.
// The test clock stands on 2025-01-06 (Monday) 10:00 in Shanghai.

let s: TestServer;
let a: FollowSeller;
const HOUR = 3_600_000;

beforeAll(async () => {
  s = await testServer();
  a = await followSeller(s.app, '13800000001');
});
afterAll(async () => {
  await s.close();
});

describe('customerfollow/add', () => {
  it('saves the form and answers the detail record, with the customers in the order chosen', async () => {
    const zhang = await a.add({ custName: '张三' });
    const li = await a.add({ custName: '李四' });
    const start = a.at(20250110, 9, 30);
    const added = await a.addFollow(start, {
      planSubject: '  电话回访  ',
      endTime: start + 2 * HOUR,
      inviterIds: `${li.objectId},${zhang.objectId},${li.objectId}`,
    });
    expect(added).toEqual({
      objectId: expect.any(Number),
      planSubject: '电话回访',
      startTime: start,
      endTime: start + 2 * HOUR,
      notice: 0,
      noticeZH: '从不',
      terminateTime: null,
      status: 0,
      type: FollowKind.planned,
      inviters: '李四,张三',
      inviterIds: `${li.objectId},${zhang.objectId}`,
      detail: '',
      remark: '',
    });
    expect((await a.detail(added.objectId)).data).toEqual(added);
  });

  it('takes the parameters in every form the app sends them', async () => {
    const start = a.at(20250111, 8);
    const cases: Params[] = [
      { notice: 0, terminateTime: '' },
      { notice: '0', terminateTime: start + 86_400_000 },
      { notice: '0', terminateTime: null, inviterIds: '' },
      { notice: undefined, terminateTime: undefined },
      { startTime: String(start), endTime: String(start + HOUR) },
    ];
    for (const fields of cases) {
      const answer = await a.follow(start, fields);
      expect(answer, JSON.stringify(fields)).toMatchObject({
        code: 0,
        data: { startTime: start, notice: 0, terminateTime: null },
      });
    }
  });

  it('adds a sale’s step as a follow-up of kind 1 for the caller’s own sale only', async () => {
    const customer = await a.add({ custName: '王五' });
    const saleId = await insertSale(s.app, a.id, customer, s.clock.now());
    const step = await a.addFollow(a.at(20250112, 10), {
      planSubject: '发货提醒',
      inviterIds: String(customer.objectId),
      paymentId: saleId,
      notice: undefined,
    });
    expect(step).toMatchObject({ type: FollowKind.sale, inviters: '王五', notice: 0 });
    const row = await s.app.db
      .selectFrom('customer_follows')
      .select('payment_id')
      .where('id', '=', step.objectId)
      .executeTakeFirstOrThrow();
    expect(Number(row.payment_id)).toBe(saleId);
    const b = await followSeller(s.app, '13800000009');
    const theirs = await insertSale(s.app, b.id, await b.add({ custName: '别人的' }), s.clock.now());
    expect(await a.follow(a.at(20250112, 10), { paymentId: theirs })).toMatchObject({
      code: 1,
      msg: '销售记录不存在',
    });
    expect(
      await a.follow(a.at(20250112, 10), {
        paymentId: saleId,
        notice: '2',
        terminateTime: a.at(20250119, 10),
      }),
    ).toMatchObject({
      code: 1,
      msg: '该任务不能设置重复',
    });
  });
});

describe('refusals', () => {
  const start = Date.UTC(2025, 0, 20, 1, 0);
  const cases: [string, Params, string][] = [
    ['an empty task', { planSubject: '' }, '请输入任务'],
    ['a task of blanks', { planSubject: '   ' }, '请输入任务'],
    ['no start', { startTime: '' }, '请选择开始时间'],
    ['no end', { endTime: null }, '请选择结束时间'],
    ['working days without a deadline', { notice: '1', terminateTime: '' }, '请选择截止时间'],
    ['every day without a deadline', { notice: 2 }, '请选择截止时间'],
    [
      'a deadline the day before the start',
      { notice: '2', terminateTime: start - 86_400_000 },
      '截止时间不能小于开始时间',
    ],
    [
      'a deadline after the end of next year',
      { notice: '2', terminateTime: Date.UTC(2026, 11, 31, 16, 0) },
      '截止时间不能晚于2026年12月31日',
    ],
    [
      'a series longer than two years',
      { startTime: Date.UTC(2024, 0, 1, 1), notice: '2', terminateTime: Date.UTC(2026, 0, 5, 1) },
      '重复的任务最长两年，请修改截止时间',
    ],
    ['an unknown repeat code', { notice: '3', terminateTime: start }, '请选择重复方式'],
    ['a customer who does not exist', { inviterIds: '999999' }, '微客不存在'],
    [
      'too many customers',
      { inviterIds: Array.from({ length: 501 }, (_, i) => i + 1).join(',') },
      '相关微客不能超过500个',
    ],
  ];
  it.each(cases)('%s', async (_name, fields, msg) => {
    expect(await a.follow(start, { endTime: start + HOUR, ...fields })).toEqual({ code: 1, msg, data: null });
  });

  it('takes a deadline on the start’s own day and one on the last day next year', async () => {
    expect((await a.follow(start, { notice: '2', terminateTime: start - HOUR })).code).toBe(0);
    const lastDay = Date.UTC(2026, 11, 31, 15, 0);
    const late = await a.follow(Date.UTC(2026, 11, 30, 1), { notice: '2', terminateTime: lastDay });
    expect(late.code).toBe(0);
  });

  it('refuses a customer the seller deleted', async () => {
    const gone = await a.add({ custName: '已删' });
    expect((await a.call(`customer/delete/${gone.objectId}`)).code).toBe(0);
    expect(await a.follow(start, { inviterIds: String(gone.objectId) })).toMatchObject({
      code: 1,
      msg: '微客不存在',
    });
  });

  const malformed: [string, Params][] = [
    ['a start that is no number', { startTime: 'tomorrow' }],
    ['a fractional start', { startTime: 1.5 }],
    ['a start before 1970', { startTime: -1 }],
    ['a start after the year 9999', { startTime: 253_402_300_800_000 }],
    ['a repeat code in words', { notice: '每天' }],
    ['ids that are not ids', { inviterIds: '1,,2' }],
    ['an id with a sign', { inviterIds: '-1' }],
  ];
  it.each(malformed)('%s is malformed (400)', async (_name, fields) => {
    expect((await a.follow(start, fields)).code).toBe(400);
  });

  it('refuses a bad check status and a bad path id', async () => {
    const f = await a.addFollow(start);
    expect(await a.check(f.objectId, 2)).toMatchObject({ code: 1, msg: '请选择状态' });
    expect((await a.call(`customerfollow/check/${f.objectId}`, { remark: '' })).code).toBe(400);
    for (const path of ['detail', 'check', 'delete']) {
      expect((await a.call(`customerfollow/${path}/abc`, { status: 1 })).code).toBe(400);
      expect((await a.call(`customerfollow/${path}/${2 ** 31}`, { status: 1 })).code).toBe(400);
      expect(await a.call(`customerfollow/${path}/${2 ** 31 - 1}`, { status: 1 })).toMatchObject({
        code: 1,
        msg: '任务不存在',
      });
    }
  });
});

describe('customerfollow/update, check/ and delete/', () => {
  it('edits a follow-up in place: task, times, customers and description', async () => {
    const zhang = await a.add({ custName: '张三' });
    const li = await a.add({ custName: '李四' });
    const f = await a.addFollow(a.at(20250113, 9), { inviterIds: String(zhang.objectId) });
    const start = a.at(20250114, 15, 45);
    const edited = await a.update(f, {
      planSubject: '上门拜访',
      startTime: start,
      endTime: start + HOUR,
      inviterIds: `${li.objectId},${zhang.objectId}`,
      planContent: '带上样品',
    });
    expect(edited).toMatchObject({ code: 0 });
    expect((await a.detail(f.objectId)).data).toEqual({
      ...f,
      planSubject: '上门拜访',
      startTime: start,
      endTime: start + HOUR,
      inviters: '李四,张三',
      inviterIds: `${li.objectId},${zhang.objectId}`,
      detail: '带上样品',
    });
    const cleared = await a.update({ ...f, planSubject: '上门拜访' }, { inviterIds: '' });
    expect(cleared.data).toMatchObject({ inviters: '', inviterIds: '', detail: '带上样品' });
  });

  it('keeps the done state and the note through an edit; the check sets them', async () => {
    const f = await a.addFollow(a.at(20250115, 9));
    expect((await a.check(f.objectId, 1, '客户很满意')).code).toBe(0);
    expect((await a.detail(f.objectId)).data).toMatchObject({ status: 1, remark: '客户很满意' });
    await a.update({ ...f, status: 1 }, { planSubject: '改过' });
    expect((await a.detail(f.objectId)).data).toMatchObject({
      planSubject: '改过',
      status: 1,
      remark: '客户很满意',
    });
    expect((await a.check(f.objectId, 0, '')).code).toBe(0);
    expect((await a.detail(f.objectId)).data).toMatchObject({ status: 0, remark: '' });
  });

  it('keeps the kind of a task flow’s task through an edit', async () => {
    const row = await s.app.db
      .insertInto('customer_follows')
      .values({
        user_id: a.id,
        plan_subject: '收集新人脉',
        start_time: a.at(20250116, 8),
        end_time: a.at(20250116, 9),
        type: FollowKind.fixed,
        created_at: s.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fixed = (await a.detail(Number(row.id))).data;
    expect(fixed).toMatchObject({ type: FollowKind.fixed, notice: null, noticeZH: '' });
    const edited = await a.update(fixed, { notice: 0, planSubject: '收集新人脉30个' });
    expect(edited.data).toMatchObject({ type: FollowKind.fixed, planSubject: '收集新人脉30个' });
    expect(await a.update(fixed, { notice: '2', terminateTime: a.at(20250120, 8) })).toMatchObject({
      code: 1,
      msg: '该任务不能设置重复',
    });
  });

  it('deletes one follow-up with its customers', async () => {
    const zhang = await a.add({ custName: '张三' });
    const f = await a.addFollow(a.at(20250117, 9), { inviterIds: String(zhang.objectId) });
    expect(await a.remove(f.objectId)).toMatchObject({ code: 0, data: null });
    expect(await a.detail(f.objectId)).toMatchObject({ code: 1, msg: '任务不存在' });
    expect(await a.remove(f.objectId)).toMatchObject({ code: 1, msg: '任务不存在' });
    const left = await s.app.db
      .selectFrom('follow_participants')
      .select('customer_id')
      .where('follow_id', '=', f.objectId)
      .execute();
    expect(left).toEqual([]);
  });

  it('leaves out of the record a customer deleted since', async () => {
    const zhang = await a.add({ custName: '张三' });
    const li = await a.add({ custName: '李四' });
    const f = await a.addFollow(a.at(20250118, 9), { inviterIds: `${zhang.objectId},${li.objectId}` });
    await a.call(`customer/delete/${zhang.objectId}`);
    const record: FollowDetailRecord = (await a.detail(f.objectId)).data;
    expect(record).toMatchObject({ inviters: '李四', inviterIds: String(li.objectId) });
    expect((await a.update(record)).code).toBe(0);
  });
});

describe('customer/detail/', () => {
  it('lists a series’ days up to today and the next one, and every single follow-up', async () => {
    const b = await followSeller(s.app, '13800000004');
    const customer = await b.add({ custName: '赵六' });
    const inviterIds = String(customer.objectId);
    // Today is Monday 6 January 2025 in Shanghai.
    await b.addFollow(b.at(20250104, 9), { notice: '2', terminateTime: b.at(20250113, 9), inviterIds });
    const later = await b.addFollow(b.at(20250301, 9), { inviterIds });
    const { data } = await b.call<{ follows: { objectId: number; startTime: number }[] }>(
      `customer/detail/${customer.objectId}`,
    );
    expect(data.follows.map((f) => f.startTime)).toEqual([
      later.startTime,
      b.at(20250107, 9),
      b.at(20250106, 9),
      b.at(20250105, 9),
      b.at(20250104, 9),
    ]);
    expect(Object.keys(data.follows[0]).sort()).toEqual(['objectId', 'planSubject', 'startTime', 'status']);
  });
});

describe('the seller’s zone at login', () => {
  it('stores a zone it knows, in its own spelling, and passes over one it does not', async () => {
    const zoneOf = async (id: number) =>
      (await s.app.db.selectFrom('users').select('time_zone').where('id', '=', id).executeTakeFirstOrThrow())
        .time_zone;
    const b = await followSeller(s.app, '13800000002', 'America/New_York');
    expect(await zoneOf(b.id)).toBe('America/New_York');
    for (const [timeZone, stored] of [
      ['Mars/Olympus', 'America/New_York'],
      ['', 'America/New_York'],
      ['europe/berlin', 'Europe/Berlin'],
    ] as const) {
      const answer = await b.call('user/login', {
        cellphone: '13800000002',
        password: 'secret_1',
        timeZone,
      });
      expect(answer.code).toBe(0);
      expect(await zoneOf(b.id)).toBe(stored);
    }
    const fresh = await followSeller(s.app, '13800000003');
    expect(await zoneOf(fresh.id)).toBe('Asia/Shanghai');
  });
});
