import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../testing';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function start(): Promise<TestServer> {
  const server = await testServer({ dailyFlowScheduler: false, followReminders: false });
  servers.push(server);
  return server;
}

type Db = TestServer['app']['db'];

/** What is done to the database before asking, and undone after. */
const STATES: Array<[string, (db: Db) => Promise<() => Promise<void>>, number, number]> = [
  ['up to date', async () => async () => {}, 200, 200],
  [
    'a migration not run',
    async (db) => {
      const { rows } = await sql<{ name: string; timestamp: string }>`
        select name, timestamp from kysely_migration order by name desc limit 1`.execute(db);
      await sql`delete from kysely_migration where name = ${rows[0].name}`.execute(db);
      return async () => {
        await sql`insert into kysely_migration (name, timestamp) values (${rows[0].name}, ${rows[0].timestamp})`.execute(
          db,
        );
      };
    },
    200,
    503,
  ],
  [
    'the migrations unreadable',
    async (db) => {
      await sql`alter table kysely_migration rename to kysely_migration_away`.execute(db);
      return async () => {
        await sql`alter table kysely_migration_away rename to kysely_migration`.execute(db);
      };
    },
    200,
    503,
  ],
];

describe('health routes', () => {
  it.each(STATES)('with the database %s: /healthz %i, /readyz %i', async (_state, change, health, ready) => {
    const { app } = await start();
    const undo = await change(app.db);
    try {
      for (const [url, status] of [
        ['/healthz', health],
        ['/readyz', ready],
      ] as const) {
        const response = await app.inject({ method: 'GET', url });
        expect([url, response.statusCode]).toEqual([url, status]);
        expect(response.headers['cache-control']).toBe('no-store');
        // No envelope and nothing about the data: only the verdict.
        expect(response.json()).toEqual({ status: status === 200 ? 'ok' : 'unavailable' });
      }
    } finally {
      await undo();
    }
  });
});
