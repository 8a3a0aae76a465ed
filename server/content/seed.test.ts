import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import { buildServer } from '../app';
import { DEMO_PHONE, generatePassword, seedNewDatabase } from '../seed';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';
import type { NewsItem } from './news';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function install(): Promise<TestServer> {
  const s = await testServer();
  servers.push(s);
  return s;
}

/** Seeds as a start does and answers the lines it printed. */
async function seed(app: FastifyInstance): Promise<string[]> {
  const lines: string[] = [];
  await seedNewDatabase(app, async (line) => {
    lines.push(line);
  });
  return lines;
}

const LINE = /^Demo seller: (\d{11}) \/ (\w+) \(shown once\)$/;

function passwordOf(lines: string[]): string {
  expect(lines).toHaveLength(1);
  const match = LINE.exec(lines[0]);
  expect(match?.[1]).toBe(DEMO_PHONE);
  return match?.[2] ?? '';
}

const login = (s: TestServer, password: string) =>
  callApi<LoginRecord>(s.app, 'user/login', { cellphone: DEMO_PHONE, password });

describe('the seed of a new database', () => {
  it('makes a demo seller whose printed password logs in, with a goal and content to look at', async () => {
    const s = await install();
    const password = passwordOf(await seed(s.app));
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    const ret = await login(s, password);
    expect(ret.code).toBe(0);
    expect(ret.data.dream).toBeTruthy();
    const news = await callApi<NewsItem[]>(s.app, 'news/latest', { token: ret.data.token });
    expect(news.data.length).toBeGreaterThan(1);
    const banners = await callApi<unknown[]>(s.app, 'goods/banner', { token: ret.data.token });
    expect(banners.data.length).toBeGreaterThan(1);
    const friends = await callApi<Record<string, unknown[]>>(s.app, 'user/friendship', {
      token: ret.data.token,
    });
    expect(Object.values(friends.data).flat().length).toBeGreaterThan(5);
    expect(Object.keys(friends.data)).toContain('L');
  });

  it('runs once: a second call adds nothing and prints nothing', async () => {
    const s = await install();
    const password = passwordOf(await seed(s.app));
    const count = async () =>
      Promise.all(
        (['users', 'banners', 'news', 'messages', 'customers'] as const).map(
          async (table) => (await s.app.db.selectFrom(table).selectAll().execute()).length,
        ),
      );
    const before = await count();
    expect(await seed(s.app)).toEqual([]);
    expect(await count()).toEqual(before);
    expect((await login(s, password)).code).toBe(0);
  });

  it('leaves a database that already has sellers alone', async () => {
    const s = await install();
    await registerSeller(s.app, '13811112222', 'secret_1');
    expect(await seed(s.app)).toEqual([]);
    expect(await s.app.db.selectFrom('banners').selectAll().execute()).toEqual([]);
  });

  it('gives every installation a password of its own, and never one that works elsewhere', async () => {
    const [a, b] = [await install(), await install()];
    const [pa, pb] = [passwordOf(await seed(a.app)), passwordOf(await seed(b.app))];
    expect(pa).not.toBe(pb);
    expect((await login(a, pb)).code).toBe(1);
    expect((await login(b, pb)).code).toBe(0);
  });

  it('a start stopped before the line was out shows a fresh password on the next start', async () => {
    const s = await install();
    const stopped = new Error('stopped before printing');
    await expect(
      seedNewDatabase(s.app, async () => {
        throw stopped;
      }),
    ).rejects.toBe(stopped);
    await s.app.close();

    const next = await buildServer(s.settings);
    try {
      const password = passwordOf(await seed(next));
      const ret = await callApi<LoginRecord>(next, 'user/login', { cellphone: DEMO_PHONE, password });
      expect(ret.code).toBe(0);
      // The content was made once; the seller is the same one.
      expect(await next.db.selectFrom('users').select('id').execute()).toHaveLength(1);
      // Shown now: the start after prints nothing, and the password still works.
      expect(await seed(next)).toEqual([]);
      expect((await callApi(next, 'user/login', { cellphone: DEMO_PHONE, password })).code).toBe(0);
      // Only the hash is stored, in the database and wherever SQLite keeps its journal.
      const dir = s.settings.dataDir;
      for (const file of readdirSync(dir))
        expect(readFileSync(join(dir, file)).includes(password)).toBe(false);
    } finally {
      await next.close();
    }
  });

  it('makes passwords that the password rule accepts', () => {
    const made = Array.from({ length: 200 }, () => generatePassword());
    for (const p of made) expect(p).toMatch(/^\w{6,20}$/);
    expect(new Set(made).size).toBe(made.length);
  });
});
