import { afterEach, describe, expect, it } from 'vitest';
import { AUTO_FLOW_SUBJECTS, DAILY_TASKS, FollowKind } from '../../wire/follows';
import type { MessageRecord } from '../../wire/messages';
import { insertSale, type Seller, seller } from '../customers/test-kit';
import { keyFromDataDir } from '../data-key';
import { num } from '../db/portable';
import { vapidKeysOf } from '../messages/push';
import { type SettingsOverrides, type TestServer, testPostgresUrl, testServer } from '../testing';
import { DAILY_MESSAGE_TITLE, DAILY_TASK_DETAILS, runDailyPass } from './daily';
import { AUTO_FLOW_PLAN, addAutoFollowTasks } from './flows';
import { addDays, atClock, clockOf, dayOf, startOfDay } from './zone';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(overrides: SettingsOverrides = {}, now?: () => number): Promise<TestServer> {
  const server = await testServer({ dailyFlowScheduler: false, ...overrides }, now ? { now } : {});
  cleanups.push(() => server.close());
  return server;
}

/** A second server process on the first one's database (and data key). */
async function secondOn(first: TestServer, overrides: SettingsOverrides = {}, now?: () => number) {
  const databaseUrl = first.settings.databaseUrl ?? `sqlite:${first.settings.dataDir}/tandry.db`;
  return start(
    {
      databaseUrl,
      dataKey: keyFromDataDir(first.settings.dataDir),
      vapidKeys: vapidKeysOf(first.settings),
      ...overrides,
    },
    now,
  );
}

const SHANGHAI = 'Asia/Shanghai';
const DAY = 20250106;
/** 08:00 in Shanghai on DAY. */
const EIGHT = atClock(DAY, 8, 0, SHANGHAI);
const MINUTE = 60_000;

function setClock(server: TestServer, at: number): void {
  server.clock.advance(at - server.clock.now());
}

async function inZone(server: TestServer, s: Seller, zone: string): Promise<void> {
  await server.app.db.updateTable('users').set({ time_zone: zone }).where('id', '=', s.id).execute();
}

const switchFlow = (s: Seller, type: '0' | '1', autoAdd: number) =>
  s.call('user/setAutoAdd', { type, autoAdd });

/** The daily flow's tasks of the seller, oldest first. */
async function dailyTasks(server: TestServer, s: Seller) {
  const rows = await server.app.db
    .selectFrom('customer_follows')
    .select(['plan_subject', 'start_time', 'end_time', 'type', 'subject_id', 'detail', 'payment_id'])
    .where('user_id', '=', s.id)
    .where('subject_id', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, start_time: num(row.start_time), end_time: num(row.end_time) }));
}

const flowInfo = async (s: Seller) => {
  const info = await s.call<{ autoAdd: number; dailyAutoAdd: number }>('user/info');
  return { autoAdd: info.data.autoAdd, dailyAutoAdd: info.data.dailyAutoAdd };
};

describe('user/setAutoAdd', () => {
  it('switches the one flow `type` names, as user/info then answers, and no other seller’s', async () => {
    const server = await start();
    const [a, b] = [await seller(server.app, '13800000101'), await seller(server.app, '13800000102')];
    const steps: [type: '0' | '1', autoAdd: number, expected: { autoAdd: number; dailyAutoAdd: number }][] = [
      ['0', 1, { autoAdd: 1, dailyAutoAdd: 0 }],
      ['1', 1, { autoAdd: 1, dailyAutoAdd: 1 }],
      ['0', 0, { autoAdd: 0, dailyAutoAdd: 1 }],
      ['1', 0, { autoAdd: 0, dailyAutoAdd: 0 }],
    ];
    for (const [type, autoAdd, expected] of steps) {
      expect((await switchFlow(a, type, autoAdd)).code).toBe(0);
      expect(await flowInfo(a)).toEqual(expected);
      expect(await flowInfo(b)).toEqual({ autoAdd: 0, dailyAutoAdd: 0 });
    }
  });

  it.each([
    [{ type: '2', autoAdd: 1 }, 1, '没有这个任务流'],
    [{ type: -1, autoAdd: 1 }, 1, '没有这个任务流'],
    [{ type: '1', autoAdd: 2 }, 1, '开关只能是开启或关闭'],
    [{ type: 0, autoAdd: -1 }, 1, '开关只能是开启或关闭'],
    [{ autoAdd: 1 }, 400, undefined],
    [{ type: '0' }, 400, undefined],
    [{ type: '0', autoAdd: 'on' }, 400, undefined],
  ])('refuses %j with code %i, changing nothing', async (params, code, msg) => {
    const server = await start();
    const a = await seller(server.app, '13800000103');
    const answer = await a.call('user/setAutoAdd', params);
    expect(answer.code).toBe(code);
    if (msg) expect(answer.msg).toBe(msg);
    expect(await flowInfo(a)).toEqual({ autoAdd: 0, dailyAutoAdd: 0 });
  });

  it('takes the flow code as text or as a number', async () => {
    const server = await start();
    const a = await seller(server.app, '13800000104');
    expect((await a.call('user/setAutoAdd', { type: 1, autoAdd: '1' })).code).toBe(0);
    expect(await flowInfo(a)).toEqual({ autoAdd: 0, dailyAutoAdd: 1 });
  });
});

describe('the daily flow', () => {
  it('adds the seven tasks at 08:00 on the seller’s clock, once per day however often the pass runs', async () => {
    const server = await start();
    setClock(server, EIGHT - 2 * 60 * MINUTE);
    const a = await seller(server.app, '13800000111');
    expect((await switchFlow(a, '1', 1)).code).toBe(0);
    expect(await dailyTasks(server, a)).toEqual([]);

    expect(await runDailyPass(server.app.db, server.app.services.messages, EIGHT - MINUTE)).toBe(0);
    expect(await runDailyPass(server.app.db, server.app.services.messages, EIGHT)).toBe(1);
    expect(await runDailyPass(server.app.db, server.app.services.messages, EIGHT)).toBe(0);
    expect(await runDailyPass(server.app.db, server.app.services.messages, EIGHT + 10 * 60 * MINUTE)).toBe(0);
    const tasks = await dailyTasks(server, a);
    expect(tasks).toEqual(
      DAILY_TASKS.map((task) => ({
        plan_subject: task,
        start_time: EIGHT,
        end_time: atClock(DAY, 22, 0, SHANGHAI),
        type: FollowKind.fixed,
        subject_id: null,
        detail: DAILY_TASK_DETAILS[task],
        payment_id: null,
      })),
    );
    expect(await server.app.db.selectFrom('follow_participants').selectAll().execute()).toEqual([]);

    // The next morning brings the next set.
    expect(
      await runDailyPass(
        server.app.db,
        server.app.services.messages,
        atClock(addDays(DAY, 1), 8, 5, SHANGHAI),
      ),
    ).toBe(1);
    expect(await dailyTasks(server, a)).toHaveLength(14);
  });

  it('tells the seller with one message for each set it adds', async () => {
    const server = await start();
    setClock(server, EIGHT - 2 * 60 * MINUTE);
    const a = await seller(server.app, '13800000111');
    expect((await switchFlow(a, '1', 1)).code).toBe(0);
    const messages = async () =>
      (await a.call<MessageRecord[]>('message/list')).data.map((m) => [
        m.title,
        m.messageContent,
        m.createTime,
      ]);

    await runDailyPass(server.app.db, server.app.services.messages, EIGHT - MINUTE);
    expect(await messages()).toEqual([]);
    await runDailyPass(server.app.db, server.app.services.messages, EIGHT);
    await runDailyPass(server.app.db, server.app.services.messages, EIGHT + MINUTE);
    const next = atClock(addDays(DAY, 1), 8, 5, SHANGHAI);
    await runDailyPass(server.app.db, server.app.services.messages, next);
    const text = '今天的7项任务已加入跟进（08:00-22:00）';
    expect(await messages()).toEqual([
      [DAILY_MESSAGE_TITLE, text, EIGHT],
      [DAILY_MESSAGE_TITLE, text, next],
    ]);
  });

  it('adds one set when two passes run at once in one process', async () => {
    const server = await start();
    const sellers = [await seller(server.app, '13800000112'), await seller(server.app, '13800000113')];
    await server.app.db.updateTable('users').set({ daily_auto_add: 1 }).execute();
    const added = await Promise.all([
      runDailyPass(server.app.db, server.app.services.messages, EIGHT),
      runDailyPass(server.app.db, server.app.services.messages, EIGHT),
    ]);
    expect(added[0] + added[1]).toBe(2);
    for (const s of sellers) expect(await dailyTasks(server, s)).toHaveLength(7);
  });

  it('catches up at start when the server was down at 08:00, and only with the scheduler on', async () => {
    const first = await start();
    const a = await seller(first.app, '13800000116');
    await first.app.db.updateTable('users').set({ daily_auto_add: 1 }).where('id', '=', a.id).execute();
    const at = EIGHT + 150 * MINUTE;
    const off = await secondOn(first, {}, () => at);
    await off.app.ready();
    await off.app.services.schedules.dailyFlow.idle();
    expect(await dailyTasks(first, a)).toEqual([]);

    const on = await secondOn(first, { dailyFlowScheduler: true }, () => at);
    await on.app.ready();
    await on.app.services.schedules.dailyFlow.idle();
    expect((await dailyTasks(first, a)).map((t) => t.start_time)).toEqual(DAILY_TASKS.map(() => EIGHT));
  });

  // Days and the 08:00 each in the seller's own zone, whatever the server's; one zone an odd number
  // of quarters off, and one name this runtime does not know (which counts as the default zone).
  it.each([
    ['America/New_York', 'America/New_York'],
    ['Asia/Kathmandu', 'Asia/Kathmandu'],
    ['Australia/Adelaide', 'Australia/Adelaide'],
    ['Mars/Olympus', SHANGHAI],
  ])('gives a seller in %s the set at their 08:00, not before', async (zone, effective) => {
    const server = await start();
    const a = await seller(server.app, '13800000117');
    await inZone(server, a, zone);
    await server.app.db.updateTable('users').set({ daily_auto_add: 1 }).execute();
    const eight = atClock(DAY, 8, 0, effective);
    await runDailyPass(server.app.db, server.app.services.messages, eight - MINUTE);
    expect(await dailyTasks(server, a)).toEqual([]);
    expect(await runDailyPass(server.app.db, server.app.services.messages, eight)).toBe(1);
    const tasks = await dailyTasks(server, a);
    expect(tasks.map((t) => t.start_time)).toEqual(DAILY_TASKS.map(() => eight));
    expect(dayOf(tasks[0].end_time, effective)).toBe(DAY);
    expect(clockOf(tasks[0].end_time, effective)).toMatchObject({ hour: 22, minute: 0 });
  });

  it('switched on after 08:00 adds today’s set at once; before 08:00 nothing until 08:00', async () => {
    const server = await start();
    const late = await seller(server.app, '13800000119');
    const early = await seller(server.app, '13800000120');

    setClock(server, EIGHT + 3 * 60 * MINUTE);
    expect((await switchFlow(late, '1', 1)).code).toBe(0);
    expect((await dailyTasks(server, late)).map((t) => t.start_time)).toEqual(DAILY_TASKS.map(() => EIGHT));

    const tomorrow = atClock(addDays(DAY, 1), 8, 0, SHANGHAI);
    setClock(server, tomorrow - 30 * MINUTE);
    expect((await switchFlow(early, '1', 1)).code).toBe(0);
    expect(await dailyTasks(server, early)).toEqual([]);
    expect(await runDailyPass(server.app.db, server.app.services.messages, tomorrow - MINUTE)).toBe(0);
    expect(await runDailyPass(server.app.db, server.app.services.messages, tomorrow)).toBe(2);
    expect((await dailyTasks(server, early)).map((t) => t.start_time)).toEqual(
      DAILY_TASKS.map(() => tomorrow),
    );
    expect(await dailyTasks(server, late)).toHaveLength(14);
  });

  it('keeps the tasks of a seller who switches it off, adds no more, and never touches another seller', async () => {
    const server = await start();
    const a = await seller(server.app, '13800000121');
    const b = await seller(server.app, '13800000122');
    setClock(server, EIGHT + 60 * MINUTE);
    await switchFlow(a, '1', 1);
    expect(await dailyTasks(server, a)).toHaveLength(7);
    expect((await switchFlow(a, '1', 0)).code).toBe(0);
    expect(await dailyTasks(server, a)).toHaveLength(7);
    // On again the same day: today's set is there already.
    await switchFlow(a, '1', 1);
    await switchFlow(a, '1', 0);
    expect(await dailyTasks(server, a)).toHaveLength(7);
    expect(
      await runDailyPass(
        server.app.db,
        server.app.services.messages,
        atClock(addDays(DAY, 1), 9, 0, SHANGHAI),
      ),
    ).toBe(0);
    expect(await dailyTasks(server, a)).toHaveLength(7);
    expect(await dailyTasks(server, b)).toEqual([]);
    expect(await flowInfo(b)).toEqual({ autoAdd: 0, dailyAutoAdd: 0 });
  });
});

// SQLite serves one process per file; the processes that share a database share a PostgreSQL one.
describe.runIf(testPostgresUrl())('two server processes on one PostgreSQL database', () => {
  it('add one set when both run their passes at once', async () => {
    const first = await start();
    const second = await secondOn(first);
    const sellers = [await seller(first.app, '13800000114'), await seller(second.app, '13800000115')];
    await first.app.db.updateTable('users').set({ daily_auto_add: 1 }).execute();
    const added = await Promise.all([
      runDailyPass(first.app.db, first.app.services.messages, EIGHT),
      runDailyPass(second.app.db, second.app.services.messages, EIGHT),
    ]);
    expect(added[0] + added[1]).toBe(2);
    for (const s of sellers) expect(await dailyTasks(first, s)).toHaveLength(7);
  });
});

describe('the automatic follow-up flow', () => {
  async function saleOf(server: TestServer, s: Seller, payTime: number) {
    const customer = await s.add({ custName: '王五' });
    const paymentId = await insertSale(server.app, s.id, customer, payTime);
    return { userId: s.id, paymentId, customerId: customer.objectId, payTime };
  }

  it('adds the five tasks for the sale’s customer at their points after the sale, in the seller’s zone', async () => {
    const server = await start();
    const a = await seller(server.app, '13800000131');
    const zone = 'America/Los_Angeles';
    await inZone(server, a, zone);
    expect((await switchFlow(a, '0', 1)).code).toBe(0);
    const saleDay = 20250228;
    const sale = await saleOf(server, a, startOfDay(saleDay, zone));
    const ids = await server.app.db.transaction().execute((trx) => addAutoFollowTasks(trx, sale, 1234));
    expect(ids).toHaveLength(5);

    const subjects = new Map(
      (await server.app.db.selectFrom('task_subjects').select(['id', 'subject_name']).execute()).map((r) => [
        r.subject_name,
        num(r.id),
      ]),
    );
    const rows = await server.app.db
      .selectFrom('customer_follows')
      .selectAll()
      .where('user_id', '=', a.id)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => num(r.id))).toEqual(ids);
    const dueDays = [saleDay, 20250301, 20250304, 20250308, 20250331];
    expect(
      rows.map((r) => ({
        subject: r.plan_subject,
        subjectId: num(r.subject_id ?? 0),
        day: dayOf(num(r.start_time), zone),
        start: clockOf(num(r.start_time), zone),
        end: clockOf(num(r.end_time), zone),
        sameDay: dayOf(num(r.end_time), zone) === dayOf(num(r.start_time), zone),
        type: r.type,
        paymentId: r.payment_id,
        detail: r.detail,
        createdAt: num(r.created_at),
      })),
    ).toEqual(
      AUTO_FLOW_SUBJECTS.map((subject, i) => ({
        subject,
        subjectId: subjects.get(subject),
        day: dueDays[i],
        start: { hour: 9, minute: 0, second: 0 },
        end: { hour: 21, minute: 0, second: 0 },
        sameDay: true,
        type: FollowKind.fixed,
        paymentId: sale.paymentId,
        detail: AUTO_FLOW_PLAN[subject].detail,
        createdAt: 1234,
      })),
    );
    const participants = await server.app.db
      .selectFrom('follow_participants')
      .select(['follow_id', 'customer_id'])
      .orderBy('follow_id')
      .execute();
    expect(participants.map((p) => [num(p.follow_id), num(p.customer_id)])).toEqual(
      ids.map((id) => [id, sale.customerId]),
    );
  });

  it('adds nothing while the seller has it off, nor for another seller’s switch', async () => {
    const server = await start();
    const a = await seller(server.app, '13800000132');
    const b = await seller(server.app, '13800000133');
    await switchFlow(b, '0', 1);
    const sale = await saleOf(server, a, startOfDay(DAY, SHANGHAI));
    expect(await server.app.db.transaction().execute((trx) => addAutoFollowTasks(trx, sale))).toEqual([]);
    await switchFlow(a, '0', 1);
    await switchFlow(a, '0', 0);
    expect(await addAutoFollowTasks(server.app.db, sale)).toEqual([]);
    expect(await server.app.db.selectFrom('customer_follows').select('id').execute()).toEqual([]);
  });

  it('refuses a customer of another seller, and the caller’s transaction adds nothing', async () => {
    const server = await start();
    const a = await seller(server.app, '13800000134');
    const b = await seller(server.app, '13800000135');
    await switchFlow(a, '0', 1);
    const sale = await saleOf(server, a, startOfDay(DAY, SHANGHAI));
    const foreign = await b.add({ custName: '赵六' });
    await expect(
      server.app.db
        .transaction()
        .execute((trx) => addAutoFollowTasks(trx, { ...sale, customerId: foreign.objectId })),
    ).rejects.toThrow(/not seller/);
    expect(await server.app.db.selectFrom('customer_follows').select('id').execute()).toEqual([]);
  });
});
