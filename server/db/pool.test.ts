import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { type TestServer, testPostgresUrl, testServer } from '../testing';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

describe('TANDRY_DB_POOL and TANDRY_STOP_SECONDS', () => {
  it.each<[Record<string, string>, number | 'refused', number | 'refused']>([
    [{}, 10, 30_000],
    [{ TANDRY_DB_POOL: '3', TANDRY_STOP_SECONDS: '5' }, 3, 5_000],
    [{ TANDRY_DB_POOL: '0' }, 'refused', 30_000],
    [{ TANDRY_DB_POOL: 'many' }, 'refused', 30_000],
    [{ TANDRY_STOP_SECONDS: '0' }, 10, 'refused'],
    [{ TANDRY_STOP_SECONDS: '1.5' }, 10, 'refused'],
  ])('%o: pool %s, stop bound %s', (env, pool, stop) => {
    const read = () => loadSettings({ TANDRY_DATA_DIR: '/tmp/x', ...env });
    if (pool === 'refused' || stop === 'refused') {
      expect(read).toThrow(SettingsError);
      return;
    }
    expect([read().dbPool, read().stopTimeoutMs]).toEqual([pool, stop]);
  });
});

describe.runIf(testPostgresUrl())('the PostgreSQL pool', () => {
  it('holds no more connections than TANDRY_DB_POOL, plus the live streams’ one', async () => {
    const server = await testServer({ dbPool: 2, dailyFlowScheduler: false, followReminders: false });
    servers.push(server);
    await server.app.ready();
    await server.app.services.schedules.housekeeping.idle();
    // Many queries at once, each counting the connections to this database while it runs.
    const seen = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n, pg_sleep(0.02)::text as slept
          from pg_stat_activity where datname = current_database()`.execute(server.app.db);
        return rows[0].n;
      }),
    );
    expect(Math.max(...seen)).toBeLessThanOrEqual(3);
  });
});
