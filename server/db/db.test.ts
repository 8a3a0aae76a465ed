import { rmSync } from 'node:fs';
import { type Kysely, Migrator, NO_MIGRATIONS, type RawBuilder, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { LAST_BUILT_IN_LABLE_ID, LableKind } from '../customers/schema';
import {
  callApi,
  registerSeller,
  scratchDatabase,
  type TestServer,
  tempSettings,
  testPostgresUrl,
  testServer,
} from '../testing';
import { type DatabaseHandle, migrateToLatest, openDatabase } from './index';
import { migrations } from './migrations/index';
import type { Database } from './schema';

// What the rest of the server takes for granted of either database.

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A database nothing has been written to yet, not even the migrations. */
async function emptyDatabase(): Promise<DatabaseHandle> {
  const database = await scratchDatabase({ empty: true });
  const settings = tempSettings(database ? { databaseUrl: database.url } : {});
  const handle = openDatabase(settings);
  cleanups.push(async () => {
    await handle.close();
    await database?.drop();
    rmSync(settings.dataDir, { recursive: true, force: true });
  });
  return handle;
}

async function server(...args: Parameters<typeof testServer>): Promise<TestServer> {
  const s = await testServer(...args);
  cleanups.push(() => s.close());
  return s;
}

const tableNames = async (db: Kysely<Database>) =>
  (await db.introspection.getTables()).map((table) => table.name).sort();

describe('the migrations', () => {
  it('bring an empty database up once, and step all the way down and up again', async () => {
    const { db } = await emptyDatabase();
    const names = Object.keys(migrations);
    expect(await migrateToLatest(db)).toEqual(names);
    expect(await migrateToLatest(db)).toEqual([]);
    const tables = await tableNames(db);
    expect(tables).toEqual(expect.arrayContaining(['users', 'customers', 'lables']));

    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const down = await migrator.migrateTo(NO_MIGRATIONS);
    expect(down.error).toBeUndefined();
    expect(down.results?.map((result) => result.migrationName)).toEqual([...names].reverse());
    expect(await tableNames(db)).toEqual([]);

    expect(await migrateToLatest(db)).toEqual(names);
    expect(await tableNames(db)).toEqual(tables);
    // The built-in labels are back, and a seller's own label is numbered after them again.
    const lable = await db
      .insertInto('lables')
      .values({ user_id: null, kind: LableKind.personal, lable_name: '新', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(Number(lable.id)).toBeGreaterThan(LAST_BUILT_IN_LABLE_ID);
  });
});

describe('numbers read back', () => {
  const times = [1_700_000_000_001, 1_700_000_000_002, 1_700_000_000_003];
  it.each<[string, RawBuilder<unknown>, number]>([
    ['a count', sql`count(*)`, 3],
    ['a sum of integers', sql`sum(account_type)`, 6],
    ['a sum of times', sql`sum(created_at)`, 5_100_000_000_006],
    ['an average', sql`avg(account_type)`, 2],
    ['the latest time', sql`max(created_at)`, 1_700_000_000_003],
  ])('%s is a number', async (_case, expression, expected) => {
    const { app } = await server();
    await app.db
      .insertInto('users')
      .values(
        times.map((at, i) => ({
          cellphone: `1380000000${i}`,
          password_hash: 'x',
          account_type: i + 1,
          created_at: at,
        })),
      )
      .execute();
    const row = await app.db.selectFrom('users').select(expression.as('value')).executeTakeFirstOrThrow();
    expect(row.value).toBe(expected);
  });
});

describe.runIf(testPostgresUrl())('on PostgreSQL, the server', () => {
  it('carries on when the database ends its idle connections', async () => {
    const lines: string[] = [];
    const s = await server({ logLevel: 'warn' }, { logStream: { write: (line) => void lines.push(line) } });
    await registerSeller(s.app, '13800000001', 'secret_1');
    // From a connection of another pool: every connection of the server's pool ends.
    const other = openDatabase(s.settings);
    const { rows: ended } = await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(other.db);
    await other.close();
    // The pool and the message channel hear of each ended connection on their own time (the test's
    // time limit bounds the wait); a login before the pool has heard of all of them might be handed
    // one it has not heard of yet.
    const lost = () => lines.filter((line) => line.includes('connection was lost')).length;
    await expect.poll(lost, { timeout: 15_000 }).toBeGreaterThanOrEqual(ended.length);
    const login = await callApi(s.app, 'user/login', { cellphone: '13800000001', password: 'secret_1' });
    expect(login.code).toBe(0);
  });

  it('holds no connection to the database once closed', async () => {
    const s = await server();
    const count = async () => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from pg_stat_activity
        where datname = current_database()`.execute(s.app.db);
      return rows[0].n;
    };
    const before = await count();
    const handle = openDatabase(s.settings);
    // Queries at once open a connection each.
    await Promise.all(Array.from({ length: 5 }, () => sql`select pg_sleep(0.05)`.execute(handle.db)));
    expect(await count()).toBe(before + 5);
    await handle.close();
    expect(await count()).toBe(before);
  });
});
