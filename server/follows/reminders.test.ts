import { afterEach, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../wire/messages';
import { keyFromDataDir } from '../data-key';
import { vapidKeysOf } from '../messages/push';
import { type SettingsOverrides, type TestServer, testPostgresUrl, testServer } from '../testing';
import { REMINDER_TITLE, runReminderPass } from './reminders';
import { type FollowSeller, followSeller } from './test-kit';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(overrides: SettingsOverrides = {}): Promise<TestServer> {
  const server = await testServer({ dailyFlowScheduler: false, followReminders: false, ...overrides });
  cleanups.push(() => server.close());
  return server;
}

/** A second server process on the first one's database (and data key). */
function secondOn(first: TestServer, overrides: SettingsOverrides = {}) {
  const databaseUrl = first.settings.databaseUrl ?? `sqlite:${first.settings.dataDir}/tandry.db`;
  return start({
    databaseUrl,
    dataKey: keyFromDataDir(first.settings.dataDir),
    vapidKeys: vapidKeysOf(first.settings),
    ...overrides,
  });
}

const DAY = 20250107;
const MINUTE = 60_000;

function setClock(server: TestServer, at: number): void {
  server.clock.advance(at - server.clock.now());
}

async function messages(s: FollowSeller): Promise<string[]> {
  const answer = await s.call<MessageRecord[]>('message/list');
  return answer.data.map((m) => `${m.title} ${m.messageContent}`);
}

describe('follow-up reminders', () => {
  it('come 15 minutes before the start on each seller’s own clock', async () => {
    const server = await start();
    const shanghai = await followSeller(server.app, '13800000001', 'Asia/Shanghai');
    const newYork = await followSeller(server.app, '13800000002', 'America/New_York');
    await shanghai.addFollow(shanghai.at(DAY, 9), { planSubject: '回访王总' });
    await newYork.addFollow(newYork.at(DAY, 9), { planSubject: '寄样品' });

    const cases: Array<[number, string[], string[]]> = [
      [shanghai.at(DAY, 8, 44), [], []],
      [shanghai.at(DAY, 8, 45), ['跟进提醒 15分钟后：回访王总'], []],
      [newYork.at(DAY, 8, 44), ['跟进提醒 15分钟后：回访王总'], []],
      [newYork.at(DAY, 8, 45), ['跟进提醒 15分钟后：回访王总'], ['跟进提醒 15分钟后：寄样品']],
    ];
    for (const [at, inShanghai, inNewYork] of cases) {
      setClock(server, at);
      await server.app.services.schedules.followReminders.pass();
      expect(await messages(shanghai), new Date(at).toISOString()).toEqual(inShanghai);
      expect(await messages(newYork), new Date(at).toISOString()).toEqual(inNewYork);
    }
  });

  it('remind each day of a repeating follow-up on its own day', async () => {
    const server = await start();
    const a = await followSeller(server.app, '13800000001');
    await a.addFollow(a.at(DAY, 9), { planSubject: '晨会', notice: '2', terminateTime: a.at(DAY + 2, 18) });
    const sent: number[] = [];
    for (const day of [DAY, DAY + 1, DAY + 2, DAY + 3]) {
      sent.push(await runReminderPass(server.app.db, server.app.services.messages, a.at(day, 8, 46)));
    }
    expect(sent).toEqual([1, 1, 1, 0]);
  });

  it('send none for a follow-up checked off or deleted before its time', async () => {
    const server = await start();
    const a = await followSeller(server.app, '13800000001');
    const done = await a.addFollow(a.at(DAY, 9), { planSubject: '已完成' });
    const gone = await a.addFollow(a.at(DAY, 9), { planSubject: '已删除' });
    await a.addFollow(a.at(DAY, 9), { planSubject: '照常' });
    expect((await a.check(done.objectId, 1, '好')).code).toBe(0);
    expect((await a.remove(gone.objectId)).code).toBe(0);
    expect(await runReminderPass(server.app.db, server.app.services.messages, a.at(DAY, 8, 50))).toBe(1);
    expect(await messages(a)).toEqual(['跟进提醒 10分钟后：照常']);
  });

  it('are sent once, whatever restarts or other processes on the database run passes', async () => {
    const first = await start();
    const a = await followSeller(first.app, '13800000001');
    await a.addFollow(a.at(DAY, 9), { planSubject: '回访' });
    const second = await secondOn(first);
    const at = a.at(DAY, 8, 45);
    setClock(first, at);
    setClock(second, at);
    const runs = [
      () => first.app.services.schedules.followReminders.pass(),
      () => second.app.services.schedules.followReminders.pass(),
      () => runReminderPass(first.app.db, first.app.services.messages, at),
    ];
    // At once on PostgreSQL. Two SQLite connections in one Node process would wait on each other's
    // file lock with the event loop blocked, so there they take turns.
    const passes = testPostgresUrl()
      ? await Promise.all(runs.map((run) => run()))
      : [await runs[0](), await runs[1](), await runs[2]()];
    expect(passes.reduce((sum, n) => sum + n, 0)).toBe(1);
    const restarted = await secondOn(first);
    setClock(restarted, at + MINUTE);
    expect(await restarted.app.services.schedules.followReminders.pass()).toBe(0);
    expect(await messages(a)).toEqual(['跟进提醒 15分钟后：回访']);
  });

  it('that came due while the server was down go out at its start, unless the follow-up has begun', async () => {
    const first = await start();
    const a = await followSeller(first.app, '13800000001');
    await a.addFollow(a.at(DAY, 9), { planSubject: '九点' });
    await a.addFollow(a.at(DAY, 8, 50), { planSubject: '八点五十' });
    // Down from 08:40 to 08:55; the new start runs its first pass at once.
    const later = await secondOn(first, { followReminders: true });
    setClock(later, a.at(DAY, 8, 55));
    await later.app.ready();
    await later.app.services.schedules.followReminders.idle();
    expect(await messages(a)).toEqual([`${REMINDER_TITLE} 5分钟后：九点`]);
  });
});
