import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DayState, FollowDetailRecord, FollowListRecord } from '../../wire/follows';
import { type TestServer, testServer } from '../testing';
import { type FollowSeller, followSeller } from './test-kit';
import { WORKDAYS_DIR } from './workdays';
import { dayOf, type Ymd } from './zone';

// Repeating follow-ups: one row per day the rule stands on, at the series' clock times, and edits
// that re-plan the rows not yet done. The test clock stands in January 2025, so a deadline may reach
// the end of 2026.

const SH = 'Asia/Shanghai';

/** The days of a unit that carry follow-ups, as the seller's days. */
const daysOf = (states: DayState[], zone: string): Ymd[] => states.map((st) => dayOf(st.period * 1000, zone));

/** Every row the seller has on the given days, by day. */
async function rowsOn(who: FollowSeller, days: Ymd[]): Promise<Map<Ymd, FollowListRecord[]>> {
  const found = new Map<Ymd, FollowListRecord[]>();
  for (const day of days) {
    const list = await who.day(who.at(day, 12));
    if (list) found.set(day, list);
  }
  return found;
}

describe('a series', () => {
  let s: TestServer;
  let a: FollowSeller;
  beforeEach(async () => {
    s = await testServer();
    a = await followSeller(s.app, '13800000001', SH);
  });
  afterEach(async () => {
    await s.close();
  });

  it('stands on the working days over the Spring Festival of 2026, the worked Saturdays included', async () => {
    const zhang = await a.add({ custName: '张三' });
    const li = await a.add({ custName: '李四' });
    const first = await a.addFollow(a.at(20260209, 9), {
      planSubject: '早会',
      endTime: a.at(20260209, 10, 30),
      notice: '1',
      terminateTime: a.at(20260228, 18),
      inviterIds: `${zhang.objectId},${li.objectId}`,
    });
    expect(first).toMatchObject({ startTime: a.at(20260209, 9), notice: 1, noticeZH: '工作日' });
    const days = daysOf(await a.month(202602), SH);
    expect(days).toEqual([
      20260209, 20260210, 20260211, 20260212, 20260213, 20260214, 20260224, 20260225, 20260226, 20260227,
      20260228,
    ]);
    for (const [day, [row]] of await rowsOn(a, days)) {
      expect(row).toEqual({
        objectId: expect.any(Number),
        subject: '早会',
        startTime: a.at(day, 9),
        endTime: a.at(day, 10, 30),
        notice: 1,
        noticeZH: '工作日',
        terminateTime: a.at(20260228, 18),
        status: 0,
        type: 2,
        inviters: '张三,李四',
        invitersId: `${zhang.objectId},${li.objectId}`,
        detail: '',
        remark: '',
      });
    }
  });

  it('every day keeps the seller’s clock times through New York’s change to summer time', async () => {
    const ny = await followSeller(s.app, '13800000002', 'America/New_York');
    await ny.addFollow(ny.at(20260307, 23, 30), {
      endTime: ny.at(20260308, 0, 30),
      notice: '2',
      terminateTime: ny.at(20260309, 0),
    });
    const days = [20260307, 20260308, 20260309];
    const rows = await rowsOn(ny, days);
    expect([...rows.keys()]).toEqual(days);
    for (const day of days) {
      const [row] = rows.get(day) ?? [];
      expect(row.startTime).toBe(ny.at(day, 23, 30));
      expect(row.endTime).toBe(ny.at(day + 1, 0, 30));
    }
    // 2026-03-08 is 23 hours long in New York: the instants move, the clock times do not.
    expect((rows.get(20260308)?.[0].startTime ?? 0) - (rows.get(20260307)?.[0].startTime ?? 0)).toBe(
      23 * 3_600_000,
    );
  });

  it('starts on the first working day when it is asked to start on a day off', async () => {
    const added = await a.addFollow(a.at(20260411, 9), { notice: '1', terminateTime: a.at(20260415, 9) });
    expect(added.startTime).toBe(a.at(20260413, 9));
    expect(daysOf(await a.month(202604), SH)).toEqual([20260413, 20260414, 20260415]);
    expect(
      await a.follow(a.at(20260411, 9), { notice: '1', terminateTime: a.at(20260412, 9) }),
    ).toMatchObject({
      code: 1,
      msg: '开始时间到截止时间之间没有工作日',
    });
  });

  it('is edited as a whole: the open rows follow, the done row stays, the days re-planned', async () => {
    const zhang = await a.add({ custName: '张三' });
    const li = await a.add({ custName: '李四' });
    // Every day from Monday 2 to Sunday 8 March 2026, at 09:00.
    await a.addFollow(a.at(20260302, 9), {
      planSubject: '回访',
      notice: '2',
      terminateTime: a.at(20260308, 9),
      inviterIds: `${zhang.objectId},${li.objectId}`,
    });
    const before = await rowsOn(a, [20260304, 20260305]);
    const wednesday = before.get(20260304)?.[0] as FollowListRecord;
    expect((await a.check(wednesday.objectId, 1, '已完成')).code).toBe(0);
    const thursday = (await a.detail(before.get(20260305)?.[0].objectId ?? 0)).data;

    // From Thursday's row: another task at 14:00, on working days up to Friday 13 March, one customer.
    const edited = await a.update(thursday, {
      planSubject: '电话回访',
      startTime: a.at(20260305, 14),
      endTime: a.at(20260305, 15),
      notice: '1',
      terminateTime: a.at(20260313, 9),
      inviterIds: String(li.objectId),
    });
    expect(edited.data).toMatchObject({
      objectId: thursday.objectId,
      startTime: a.at(20260305, 14),
      notice: 1,
    });

    const march = daysOf(await a.month(202603), SH);
    expect(march).toEqual([
      20260302, 20260303, 20260304, 20260305, 20260306, 20260309, 20260310, 20260311, 20260312, 20260313,
    ]);
    const rows = await rowsOn(a, march);
    for (const [day, [row]] of rows) {
      if (day === 20260304) {
        expect(row).toMatchObject({
          objectId: wednesday.objectId,
          subject: '回访',
          startTime: a.at(day, 9),
          status: 1,
          remark: '已完成',
          notice: 2,
          inviters: '张三,李四',
        });
        continue;
      }
      expect(row).toMatchObject({
        subject: '电话回访',
        startTime: a.at(day, 14),
        endTime: a.at(day, 15),
        status: 0,
        notice: 1,
        noticeZH: '工作日',
        terminateTime: a.at(20260313, 9),
        inviters: '李四',
      });
    }
    expect(rows.get(20260305)?.[0].objectId).toBe(thursday.objectId);

    // "从不" from Friday's row: it stands alone, the other open rows go, the done one stays.
    const friday = (await a.detail(rows.get(20260306)?.[0].objectId ?? 0)).data;
    const single = await a.update(friday, { notice: '0', terminateTime: '' });
    expect(single.data).toMatchObject({ objectId: friday.objectId, notice: 0, terminateTime: null });
    expect(daysOf(await a.month(202603), SH)).toEqual([20260304, 20260306]);
    const series = await s.app.db.selectFrom('follow_series').select('id').execute();
    expect(series).toHaveLength(1);
  });

  it('keeps a day the seller emptied, and adds the days a later deadline brings', async () => {
    const zhang = await a.add({ custName: '张三' });
    const li = await a.add({ custName: '李四' });
    const inviterIds = `${li.objectId},${zhang.objectId}`;
    await a.addFollow(a.at(20260316, 9), { notice: '2', terminateTime: a.at(20260320, 9), inviterIds });
    const rows = await rowsOn(a, [20260316, 20260318]);
    expect((await a.remove(rows.get(20260318)?.[0].objectId ?? 0)).code).toBe(0);
    const monday = (await a.detail(rows.get(20260316)?.[0].objectId ?? 0)).data;
    await a.update(monday, { planSubject: '改了任务', terminateTime: a.at(20260322, 9) });
    const days = daysOf(await a.month(202603), SH);
    expect(days).toEqual([20260316, 20260317, 20260319, 20260320, 20260321, 20260322]);
    for (const [, [row]] of await rowsOn(a, days)) {
      expect(row).toMatchObject({ subject: '改了任务', inviters: '李四,张三', invitersId: inviterIds });
    }
  });

  it('is made from a single follow-up that is given a repetition, which keeps its id', async () => {
    const single = await a.addFollow(a.at(20260407, 10));
    const edited = await a.update(single, { notice: '1', terminateTime: a.at(20260410, 10) });
    expect(edited.data).toMatchObject({ objectId: single.objectId, notice: 1 });
    expect(daysOf(await a.month(202604), SH)).toEqual([20260407, 20260408, 20260409, 20260410]);
  });

  it('is deleted one row at a time, and the series with its last row', async () => {
    await a.addFollow(a.at(20260420, 9), { notice: '2', terminateTime: a.at(20260421, 9) });
    const rows = await rowsOn(a, [20260420, 20260421]);
    expect((await a.remove(rows.get(20260420)?.[0].objectId ?? 0)).code).toBe(0);
    expect(daysOf(await a.month(202604), SH)).toEqual([20260421]);
    expect(await s.app.db.selectFrom('follow_series').select('id').execute()).toHaveLength(1);
    expect((await a.remove(rows.get(20260421)?.[0].objectId ?? 0)).code).toBe(0);
    expect(await s.app.db.selectFrom('follow_series').select('id').execute()).toEqual([]);
  });

  it('checks off one row only', async () => {
    await a.addFollow(a.at(20260427, 9), { notice: '2', terminateTime: a.at(20260428, 9) });
    const rows = await rowsOn(a, [20260427, 20260428]);
    await a.check(rows.get(20260427)?.[0].objectId ?? 0, 1, '好');
    expect(await a.week(20260426, 20260502)).toEqual([
      { period: a.at(20260427, 12) / 1000, done: 1, undos: 0 },
      { period: a.at(20260428, 12) / 1000, done: 0, undos: 1 },
    ]);
  });
});

describe('the years beyond the package', () => {
  let s: TestServer;
  let a: FollowSeller;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await testServer({ logLevel: 'warn' }, { logStream: { write: (line) => void lines.push(line) } });
    // In 2098, when a deadline may reach the end of 2099.
    s.clock.advance(Date.UTC(2098, 0, 6) - s.clock.now());
    mkdirSync(join(s.settings.dataDir, WORKDAYS_DIR));
    writeFileSync(
      join(s.settings.dataDir, WORKDAYS_DIR, '2098.json'),
      JSON.stringify({
        holidays: { '2098-02-03': '春节' },
        workdays: { '2098-02-01': '春节' },
        inLieuDays: {},
      }),
    );
    a = await followSeller(s.app, '13800000001', SH);
  });
  afterAll(async () => {
    await s.close();
  });

  it('takes a year from the data folder', async () => {
    // Thursday 30 January to Tuesday 4 February 2098: Saturday 1 February worked, Monday 3 off.
    await a.addFollow(a.at(20980130, 9), { notice: '1', terminateTime: a.at(20980204, 9) });
    expect(daysOf(await a.week(20980126, 20980208), SH)).toEqual([20980130, 20980131, 20980201, 20980204]);
  });

  it('counts Monday to Friday in a year known to neither, and logs it once', async () => {
    // Thursday 1 to Tuesday 6 January 2099, twice.
    for (const planSubject of ['一', '二']) {
      await a.addFollow(a.at(20990101, 9), { planSubject, notice: '1', terminateTime: a.at(20990106, 9) });
    }
    const states = await a.week(20990101, 20990107);
    expect(daysOf(states, SH)).toEqual([20990101, 20990102, 20990105, 20990106]);
    expect(states.map((st) => st.undos)).toEqual([2, 2, 2, 2]);
    const warned = lines.filter((line) => line.includes('no calendar of 2099'));
    expect(warned).toHaveLength(1);
    expect(JSON.parse(warned[0])).toMatchObject({ level: 40 });
  });
});

describe('a long series', () => {
  it('is written in one go: every day to the end of next year with 500 customers', async () => {
    const s = await testServer();
    try {
      const a = await followSeller(s.app, '13800000001', SH);
      const ids: number[] = [];
      for (let i = 0; i < 500; i++) {
        const row = await s.app.db
          .insertInto('customers')
          .values({
            user_id: a.id,
            cust_name: `客户${i}`,
            name_initial: 'K',
            name_initials: 'kh',
            name_pinyin: 'kehu',
            cust_sex: 0,
            category: 1,
            level: 1,
            created_at: 0,
            updated_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(Number(row.id));
      }
      const added: FollowDetailRecord = await a.addFollow(a.at(20250106, 9), {
        notice: '2',
        terminateTime: a.at(20261231, 9),
        inviterIds: ids.join(','),
      });
      const count = await s.app.db
        .selectFrom('customer_follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(725);
      const people = await s.app.db
        .selectFrom('follow_participants')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(people.n)).toBe(725 * 500);
      expect(added.inviterIds.split(',')).toHaveLength(500);
    } finally {
      await s.close();
    }
  });
});
