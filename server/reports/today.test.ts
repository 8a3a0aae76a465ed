import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAILY_TASKS } from '../../wire/follows';
import type { TodayReport } from '../../wire/reports';
import { runDailyPass } from '../follows/daily';
import { atClock } from '../follows/zone';
import { type TestServer, testServer } from '../testing';
import { type ReportSeller, reportSeller } from './test-kit';

// A seller in Los Angeles asks at 23:50 on their 6 January, while the server's own clock reads the
// afternoon of the 7th in Tokyo: everything counts on the seller's day, the minutes around both of
// its midnights included.

const LA = 'America/Los_Angeles';
const TODAY = 20250106;
const at = (day: number, hour: number, minute = 0) => atClock(day, hour, minute, LA);

const serverZone = process.env.TZ;
let s: TestServer;
let now = at(20250105, 23, 50);
let a: ReportSeller;
let ids: Record<string, number>;
let report: TodayReport;

beforeAll(async () => {
  process.env.TZ = 'Asia/Tokyo';
  s = await testServer({ dailyFlowScheduler: false }, { now: () => now });
  a = await reportSeller(s.app, '13800000801', LA);
  await a.add({ custName: '昨天的客户' });

  now = at(TODAY, 23, 50);
  const zhang = await a.add({ custName: '张三', level: 4 });
  const li = await a.add({ custName: '李四', level: 2 });
  const wang = await a.add({ custName: '王五', level: 7 });
  ids = { zhang: zhang.objectId, li: li.objectId, wang: wang.objectId };

  await a.addFollow(at(20250105, 23, 55), { planSubject: '昨晚' });
  await a.addFollow(at(TODAY, 0, 5), { planSubject: '清晨' });
  await a.addFollow(at(TODAY, 23, 30), {
    planSubject: '深夜',
    inviterIds: `${zhang.objectId},${li.objectId}`,
  });
  await a.addFollow(at(20250107, 0, 10), { planSubject: '明天' });
  await a.addFollow(at(20250104, 12), {
    planSubject: '每日回访',
    notice: '2',
    terminateTime: at(20250108, 12),
    inviterIds: String(wang.objectId),
  });
  await s.app.db.updateTable('users').set({ daily_auto_add: 1 }).where('id', '=', a.id).execute();
  await runDailyPass(s.app.db, s.app.services.messages, now);

  const mask = await a.goods('面膜');
  const cream = await a.goods('面霜');
  await a.sale(mask, zhang, at(TODAY, 23, 40), 3);
  await a.sale(cream, li, at(TODAY, 9), 2);
  await a.sale(mask, zhang, at(TODAY, 10), 4);
  await a.sale(cream, zhang, at(TODAY, 11), 1);
  await a.sale(mask, wang, at(20250107, 0, 10), 5);
  await a.sale(mask, wang, at(20250105, 23), 6);
  await a.deleteCustomer(li.objectId);
  await a.retireGoods(cream);
  report = await a.today();
});
afterAll(async () => {
  await s.close();
  if (serverZone === undefined) delete process.env.TZ;
  else process.env.TZ = serverZone;
});

describe('report/currentday', () => {
  it("runs on a server whose own day is already the seller's tomorrow", () => {
    expect([new Date(now).getDate(), new Date(now).getHours()]).toEqual([7, 16]);
  });

  it("lists every follow-up that starts in the seller's day by start, repeating and daily ones included", () => {
    expect(report.follows.map((f) => [f.subject, f.startTime, f.inviters])).toEqual([
      ['清晨', at(TODAY, 0, 5), null],
      ...DAILY_TASKS.map((task) => [task, at(TODAY, 8), null]),
      ['每日回访', at(TODAY, 12), '王五'],
      // A deleted customer leaves the names.
      ['深夜', at(TODAY, 23, 30), '张三'],
    ]);
  });

  it('hands each follow-up over whole, as the check window takes it', () => {
    expect(report.follows.at(-1)).toEqual({
      objectId: expect.any(Number),
      subject: '深夜',
      startTime: at(TODAY, 23, 30),
      endTime: at(TODAY, 23, 30) + 3_600_000,
      notice: 0,
      noticeZH: '从不',
      terminateTime: null,
      status: 0,
      type: expect.any(Number),
      inviters: '张三',
      invitersId: String(ids.zhang),
      detail: '',
      remark: '',
    });
  });

  it("sums the day's boxes per customer and goods, deleted customers and retired goods included, then the total", () => {
    expect(report.payments).toEqual([
      { goods_name: '面膜', cust_name: '张三', cust_id: ids.zhang, sale_amounts: 7 },
      { goods_name: '面霜', cust_name: '李四', cust_id: ids.li, sale_amounts: 2 },
      { goods_name: '面霜', cust_name: '张三', cust_id: ids.zhang, sale_amounts: 1 },
      { goods_name: '总计', sale_amounts: 10 },
    ]);
  });

  it('lists the customers added that day and still on the list, in the order they were added', () => {
    expect(report.customers).toEqual([
      { object_id: ids.zhang, cust_name: '张三', level: 4 },
      { object_id: ids.wang, cust_name: '王五', level: 7 },
    ]);
  });

  it('answers three empty lists for a seller with nothing today', async () => {
    const empty = await reportSeller(s.app, '13800000802', LA);
    expect(await empty.today()).toEqual({ follows: [], payments: [], customers: [] });
  });
});
