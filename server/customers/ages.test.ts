/*
 * Checks that the age a customer's record shows agrees with what the age filter of customer/search
 * finds, and that birthdays are accepted or refused at the edges of the seller's calendar. One
 * server serves the whole run and reads its time from a variable here. A case first sets that
 * clock and makes a new seller through sellerAt, then adds a customer, then reads or searches. The
 * cases share the clock, the seller counter and the process's TZ, so they must run one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../wire/customers';
import type { Params } from '../../wire/protocol';
import { type FollowSeller, followSeller } from '../follows/test-kit';
import { atClock, startOfDay, type Ymd } from '../follows/zone';
import { type TestServer, testServer } from '../testing';

// Ages, the age filter and the birthday checks count the seller's days, whatever zone the server
// itself runs in: every case runs on a server in UTC and again on one in Shanghai.

const SH = 'Asia/Shanghai';
const NY = 'America/New_York';
const LA = 'America/Los_Angeles';
const TOKYO = 'Asia/Tokyo';
const KIRITIMATI = 'Pacific/Kiritimati';

/**
 * Read while the module loads, before a hook changes TZ, so that the zone can be put back
 * afterwards.
 */
const serverZone = process.env.TZ;
let s: TestServer;
/**
 * Epoch milliseconds the server takes for the present. The server holds a function over this
 * variable, so assigning it moves the clock at once.
 */
let now = 0;
/**
 * Not reset between the two server zones: both runs use the same server, and each seller needs a
 * phone number of its own, 13900000001, then 13900000002 and so on.
 */
let sellers = 0;

beforeAll(async () => {
  s = await testServer({}, { now: () => now });
});
afterAll(async () => {
  await s.close();
});

/** A new seller in the zone, with the clock at the seller's time given. */
async function sellerAt(zone: string, day: Ymd, hour: number, minute: number): Promise<FollowSeller> {
  // Set before the seller is made, so that making the seller and the requests that follow happen
  // at the same moment.
  now = atClock(day, hour, minute, zone);
  return followSeller(s.app, `1390000${String(++sellers).padStart(4, '0')}`, zone);
}

const FILTER: Params = { custName: '', minAge: '', maxAge: '' };

/** Whether the age filter finds the seller's one customer. */
async function finds(who: FollowSeller, ages: Params): Promise<boolean> {
  const answer = await who.call<CustomerRecord[]>('customer/search', { ...FILTER, ...ages });
  // A refusal stops the case with its own code and message instead of passing for a filter that
  // found nobody.
  if (answer.code !== 0) throw new Error(`customer/search answered ${answer.code} ${answer.msg}`);
  return answer.data.length === 1;
}

describe.each(['UTC', SH])('on a server in %s', (zone) => {
  // TZ changes while the server is already up, because the outer beforeAll runs before this one.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (serverZone === undefined) delete process.env.TZ;
    else process.env.TZ = serverZone;
  });

  // Columns: case, seller's zone, birthday, the seller's day with hour and minute, expected age.
  // In the summer time rows the birthday and the present have different UTC offsets, so an age
  // taken from the distance between instants would turn an hour off. A leap-day birthday falls on
  // 1 March in a common year: 24 on 28 February 2025, 25 the day after.
  it.each<[string, string, Ymd, [Ymd, number, number], number]>([
    ['born 3 January 2000, at 09:00 on 2 January 2025 in Shanghai', SH, 20000103, [20250102, 9, 0], 24],
    ['born 3 January 2000, at midnight on 3 January 2025 in Shanghai', SH, 20000103, [20250103, 0, 0], 25],
    [
      'born 1 July 1990 in Shanghai’s summer time, at 23:30 the evening before',
      SH,
      19900701,
      [20250630, 23, 30],
      34,
    ],
    [
      'born 1 July 1990 in Shanghai’s summer time, at midnight on the birthday',
      SH,
      19900701,
      [20250701, 0, 0],
      35,
    ],
    [
      'born 20 March 2000 in New York’s winter time, at 00:30 on the birthday in summer time',
      NY,
      20000320,
      [20250320, 0, 30],
      25,
    ],
    ['born 20 March 2000 in New York, at 23:30 the evening before', NY, 20000320, [20250319, 23, 30], 24],
    ['born 7 January 1995 in Los Angeles, at 23:59 the evening before', LA, 19950107, [20250106, 23, 59], 29],
    ['born 7 January 1995 in Los Angeles, at midnight on the birthday', LA, 19950107, [20250107, 0, 0], 30],
    ['born 29 February 2000, on 28 February 2025', SH, 20000229, [20250228, 12, 0], 24],
    ['born 29 February 2000, on 1 March 2025', SH, 20000229, [20250301, 0, 0], 25],
    ['born 29 February 2000, on 29 February 2024', SH, 20000229, [20240229, 0, 0], 24],
    ['born 28 February 2001, on 28 February 2024', SH, 20010228, [20240228, 0, 0], 23],
    ['born 1 March 2001, on 29 February 2024', SH, 20010301, [20240229, 23, 59], 22],
    ['born 1 January 1900 in Tokyo', TOKYO, 19000101, [20250106, 12, 0], 125],
    ['born today in Kiritimati', KIRITIMATI, 20250107, [20250107, 0, 10], 0],
  ])('%s: the age and the filter agree', async (_case, sellerZone, birthday, [day, hour, minute], age) => {
    const who = await sellerAt(sellerZone, day, hour, minute);
    // Midnight of 3 January 2000 in Shanghai is 16:00 UTC on 2 January, so counting in UTC days
    // would put this birthday a day early.
    const added = await who.add({ custBirthday: startOfDay(birthday, sellerZone) });
    const read = await who.call<CustomerRecord>(`customer/query/${added.objectId}`);
    // Both bounds are tried from either side: at age 24, minAge 24 finds the customer and 25 does
    // not, maxAge 24 does and 23 does not. At age 0 the last search is skipped, since maxAge would
    // be -1.
    expect({
      added: added.custAge,
      read: read.data.custAge,
      atLeast: await finds(who, { minAge: age }),
      atLeastOneMore: await finds(who, { minAge: age + 1 }),
      atMost: await finds(who, { maxAge: age }),
      exactly: await finds(who, { minAge: age, maxAge: age }),
      younger: age > 0 && (await finds(who, { maxAge: age - 1 })),
    }).toEqual({
      added: age,
      read: age,
      atLeast: true,
      atLeastOneMore: false,
      atMost: true,
      exactly: true,
      younger: false,
    });
  });

  // The last column is the refusal, or null for an accepted birthday; 1 January 1900 and today are
  // both still accepted. 23:50 on 6 January in Los Angeles is 07:50 UTC on the 7th, and 00:10 on 7
  // January in Kiritimati is 10:10 UTC on the 6th, so the server's day is wrong in either
  // direction.
  it.each<[string, string, Ymd, [Ymd, number, number], string | null]>([
    ['1 January 1900 in Shanghai', SH, 19000101, [20250106, 10, 0], null],
    ['1 January 1900 in Tokyo', TOKYO, 19000101, [20250106, 10, 0], null],
    ['1 January 1900 in New York', NY, 19000101, [20250106, 10, 0], null],
    ['31 December 1899 in Shanghai', SH, 18991231, [20250106, 10, 0], '出生日期不能早于1900年'],
    ['31 December 1899 in Tokyo', TOKYO, 18991231, [20250106, 10, 0], '出生日期不能早于1900年'],
    ['31 December 1899 in New York', NY, 18991231, [20250106, 10, 0], '出生日期不能早于1900年'],
    ['today in Shanghai', SH, 20250106, [20250106, 10, 0], null],
    ['tomorrow in Shanghai', SH, 20250107, [20250106, 23, 59], '出生日期不能晚于今天'],
    ['today in Los Angeles, late in the evening', LA, 20250106, [20250106, 23, 50], null],
    [
      'tomorrow in Los Angeles, late in the evening',
      LA,
      20250107,
      [20250106, 23, 50],
      '出生日期不能晚于今天',
    ],
    ['today in Kiritimati, just after midnight', KIRITIMATI, 20250107, [20250107, 0, 10], null],
    [
      'tomorrow in Kiritimati, just after midnight',
      KIRITIMATI,
      20250108,
      [20250107, 0, 10],
      '出生日期不能晚于今天',
    ],
  ])('a birthday of %s', async (_case, sellerZone, birthday, [day, hour, minute], refused) => {
    const who = await sellerAt(sellerZone, day, hour, minute);
    const answer = await who.call<CustomerRecord>('customer/add', {
      custName: '张三',
      custSex: 0,
      category: 1,
      level: 3,
      custBirthday: startOfDay(birthday, sellerZone),
    });
    // An accepted answer becomes null, so one comparison covers both outcomes.
    expect(answer.code === 0 ? null : answer.msg).toBe(refused);
  });
});
