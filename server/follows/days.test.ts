import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../testing';
import { type FollowSeller, followSeller } from './test-kit';

// The calendar's reads count days as the seller lives them. The same instants land on other days for
// a seller in New York than for one in Shanghai, whatever zone the server itself runs in.

let s: TestServer;
let ny: FollowSeller;
let sh: FollowSeller;

/** Instants written in UTC, so that they do not depend on any zone's rules we would be testing. */
const utc = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h, min);

// New York is UTC-5 in winter, UTC-4 from 2025-03-09 03:00 local; Shanghai is UTC+8 all year.
const JAN31_MIDNIGHT_NY = utc(2025, 1, 31, 5); // Jan 31 00:00 NY, Jan 31 13:00 Shanghai
const JAN31_LATE_NY = utc(2025, 2, 1, 4, 30); // Jan 31 23:30 NY, Feb 1 12:30 Shanghai
const FEB1_EARLY_NY = utc(2025, 2, 1, 5, 15); // Feb 1 00:15 NY, Feb 1 13:15 Shanghai
const FEB1_DONE_NY = utc(2025, 2, 1, 15); // Feb 1 10:00 NY, Feb 1 23:00 Shanghai
const FEB1_LATE_SH = utc(2025, 2, 1, 16, 30); // Feb 1 11:30 NY, Feb 2 00:30 Shanghai

const noonNY = (m: number, d: number) => utc(2025, m, d, 17) / 1000;
const noonSH = (m: number, d: number) => utc(2025, m, d, 4) / 1000;

beforeAll(async () => {
  s = await testServer();
  ny = await followSeller(s.app, '13800000001', 'America/New_York');
  sh = await followSeller(s.app, '13800000002', 'Asia/Shanghai');
  for (const who of [ny, sh]) {
    for (const at of [JAN31_LATE_NY, JAN31_MIDNIGHT_NY, FEB1_EARLY_NY, FEB1_DONE_NY, FEB1_LATE_SH]) {
      const f = await who.addFollow(at, { planSubject: `at ${at}` });
      if (at === FEB1_DONE_NY) await who.check(f.objectId, 1, '已联系');
    }
  }
});
afterAll(async () => {
  await s.close();
});

describe('customerfollow/dailyPerWeek and dailyPerMonth', () => {
  it('counts a week across a month boundary in New York', async () => {
    expect(await ny.week(20250126, 20250201)).toEqual([
      { period: noonNY(1, 31), done: 0, undos: 2 },
      { period: noonNY(2, 1), done: 1, undos: 2 },
    ]);
  });

  it('counts the same instants on other days in Shanghai', async () => {
    expect(await sh.week(20250126, 20250201)).toEqual([
      { period: noonSH(1, 31), done: 0, undos: 1 },
      { period: noonSH(2, 1), done: 1, undos: 2 },
    ]);
    expect(await sh.week(20250202, 20250208)).toEqual([{ period: noonSH(2, 2), done: 0, undos: 1 }]);
  });

  it('splits the months at the seller’s midnight', async () => {
    expect(await ny.month(202501)).toEqual([{ period: noonNY(1, 31), done: 0, undos: 2 }]);
    expect(await ny.month(202502)).toEqual([{ period: noonNY(2, 1), done: 1, undos: 2 }]);
    expect(await sh.month(202501)).toEqual([{ period: noonSH(1, 31), done: 0, undos: 1 }]);
    expect(await sh.month(202502)).toEqual([
      { period: noonSH(2, 1), done: 1, undos: 2 },
      { period: noonSH(2, 2), done: 0, undos: 1 },
    ]);
  });

  it('answers an empty list for a unit without follow-ups', async () => {
    expect(await ny.week(20250105, 20250111)).toEqual([]);
    expect(await sh.month(202412)).toEqual([]);
  });

  it('cuts the days of summer time’s start at the seller’s midnights', async () => {
    const b = await followSeller(s.app, '13800000003', 'America/New_York');
    // 2025-03-09 is 23 hours long in New York.
    await b.addFollow(utc(2025, 3, 9, 5)); // 00:00 EST
    await b.addFollow(utc(2025, 3, 10, 3, 59)); // 23:59 EDT
    await b.addFollow(utc(2025, 3, 10, 4)); // Mar 10 00:00 EDT
    expect(await b.month(202503)).toEqual([
      { period: utc(2025, 3, 9, 16) / 1000, done: 0, undos: 2 },
      { period: utc(2025, 3, 10, 16) / 1000, done: 0, undos: 1 },
    ]);
  });

  const bad: [string, Record<string, unknown>, number][] = [
    ['a day that does not exist', { beginTime: 20250230, endTime: 20250301 }, 400],
    ['a day in words', { beginTime: 'sunday', endTime: 20250301 }, 400],
    ['the end before the beginning', { beginTime: 20250301, endTime: 20250225 }, 1],
    ['more than six weeks', { beginTime: 20250101, endTime: 20250212 }, 1],
  ];
  it.each(bad)('refuses %s', async (_name, params, code) => {
    expect((await ny.call('customerfollow/dailyPerWeek', params)).code).toBe(code);
  });

  it.each([202513, 202500, 2025, -202501, 'march'])(
    'refuses the month %s as malformed',
    async (monthTime) => {
      expect((await ny.call('customerfollow/dailyPerMonth', { monthTime })).code).toBe(400);
    },
  );
});

describe('customerfollow/detailByDay', () => {
  it('lists the seller’s day by start, in the day-list spelling', async () => {
    const day = await ny.day(utc(2025, 1, 31, 17));
    expect(day?.map((r) => r.startTime)).toEqual([JAN31_MIDNIGHT_NY, JAN31_LATE_NY]);
    expect(Object.keys(day?.[0] ?? {}).sort()).toEqual(
      [
        'objectId',
        'subject',
        'startTime',
        'endTime',
        'notice',
        'noticeZH',
        'terminateTime',
        'status',
        'type',
        'inviters',
        'invitersId',
        'detail',
        'remark',
      ].sort(),
    );
    expect(day?.[0]).toMatchObject({ subject: `at ${JAN31_MIDNIGHT_NY}`, noticeZH: '从不', invitersId: '' });
  });

  it('takes any instant within the day, and another zone’s seller sees other days', async () => {
    const late = (await ny.day(FEB1_LATE_SH))?.map((r) => r.startTime);
    expect(late).toEqual([FEB1_EARLY_NY, FEB1_DONE_NY, FEB1_LATE_SH]);
    expect((await sh.day(FEB1_LATE_SH))?.map((r) => r.startTime)).toEqual([FEB1_LATE_SH]);
    expect((await sh.day(JAN31_LATE_NY))?.map((r) => r.startTime)).toEqual([
      JAN31_LATE_NY,
      FEB1_EARLY_NY,
      FEB1_DONE_NY,
    ]);
  });

  it('answers null for a day without follow-ups', async () => {
    expect(await ny.day(utc(2025, 2, 3, 12))).toBeNull();
  });

  it('refuses an instant beyond the calendar as malformed', async () => {
    for (const dayTime of [-1, 253_402_300_800_000, '', 'today']) {
      expect((await ny.call('customerfollow/detailByDay', { dayTime })).code).toBe(400);
    }
  });
});
