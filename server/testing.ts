// Helpers for suites that drive the server: the API tests here and the browser journeys. Nothing in
// this file depends on a test runner.
import { createECDH, createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { LoginRecord } from '../wire/accounts';
import { API_BASE, digestText, type Envelope, type Params } from '../wire/protocol';
import { OUTBOX_FILE, type OutboxLine } from './accounts/sms';
import { buildServer, type ServerDeps } from './app';
import { keyFromDataDir } from './data-key';
import { vapidKeysOf } from './messages/push';
import { type Limits, loadSettings, type Settings } from './settings';

type InjectResponse = Awaited<ReturnType<FastifyInstance['inject']>>;

/** The two form values of a request. */
export function signForm(params: Params): { sign: string; md5: string } {
  return {
    sign: JSON.stringify(params),
    md5: createHash('md5').update(digestText(params), 'utf8').digest('hex'),
  };
}

export interface TestUpload {
  /** The form field. */
  name: string;
  filename: string;
  mimetype?: string;
  content: Buffer | string;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  /** Sent as multipart/form-data, with `sign` and `md5` as fields of the body. */
  files?: TestUpload[];
  /** The caller's address. */
  ip?: string;
  /** Sent instead of the computed values, to test what the server does with bad ones. */
  sign?: string;
  md5?: string;
}

async function multipartBody(
  form: Record<string, string>,
  files: TestUpload[],
): Promise<{ body: Buffer; contentType: string }> {
  const data = new FormData();
  for (const [key, value] of Object.entries(form)) data.append(key, value);
  for (const file of files) {
    const bytes = typeof file.content === 'string' ? Buffer.from(file.content, 'utf8') : file.content;
    data.append(
      file.name,
      new Blob([new Uint8Array(bytes)], { type: file.mimetype ?? 'application/octet-stream' }),
      file.filename,
    );
  }
  const encoded = new Response(data);
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

/** Sends one API request through `app.inject` and hands back the raw response. */
export async function injectApi(
  app: FastifyInstance,
  path: string,
  params: Params,
  opts: CallOptions = {},
): Promise<InjectResponse> {
  const signed = signForm(params);
  const form: Record<string, string> = {};
  const sign = opts.sign ?? signed.sign;
  const md5 = opts.md5 ?? signed.md5;
  form.sign = sign;
  form.md5 = md5;
  const url = `${API_BASE}${path}`;
  const remoteAddress = opts.ip ?? '127.0.0.1';
  if (opts.method === 'GET') {
    return app.inject({ method: 'GET', url, query: form, remoteAddress });
  }
  if (opts.files) {
    const { body, contentType } = await multipartBody(form, opts.files);
    return app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { 'content-type': contentType },
      remoteAddress,
    });
  }
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress,
  });
}

/** Sends one API request and hands back its envelope; throws unless the server answered 200 with JSON. */
export async function callApi<T = unknown>(
  app: FastifyInstance,
  path: string,
  params: Params,
  opts: CallOptions = {},
): Promise<Envelope<T>> {
  const response = await injectApi(app, path, params, opts);
  if (response.statusCode !== 200) throw new Error(`${path} answered HTTP ${response.statusCode}`);
  return response.json<Envelope<T>>();
}

export type SettingsOverrides = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> };

/** Settings with a fresh temporary data folder, logging off and port 0; the environment is not read. */
export function tempSettings(overrides: SettingsOverrides = {}): Settings {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'tandry-test-'));
  const base = loadSettings({ TANDRY_DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0' });
  return { ...base, ...overrides, limits: { ...base.limits, ...overrides.limits } };
}

/** The SMS messages the sandbox sender wrote, oldest first. */
export function readOutbox(dataDir: string): OutboxLine[] {
  const file = join(dataDir, OUTBOX_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** The newest code sent to the phone. */
export function lastCode(dataDir: string, cellphone: string): string {
  const line = readOutbox(dataDir)
    .filter((sms) => sms.to === cellphone)
    .at(-1);
  if (!line) throw new Error(`No SMS was sent to ${cellphone}`);
  return line.code;
}

function expectOk<T>(path: string, envelope: Envelope<T>): T {
  if (envelope.code !== 0) throw new Error(`${path} answered ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/** A new account, the way the app makes one: ask for a code, read it from the outbox, register. */
export async function registerSeller(
  app: FastifyInstance,
  cellphone: string,
  password: string,
): Promise<LoginRecord> {
  // Each number asks from an address of its own, so seeding many sellers stays under the per-address cap.
  const ip = `198.18.${Number(cellphone.slice(-4, -2))}.${Number(cellphone.slice(-2))}`;
  expectOk('user/sendCode', await callApi(app, 'user/sendCode', { cellphone }, { ip }));
  const validCode = lastCode(app.settings.dataDir, cellphone);
  const params = { deviceType: 'android', deviceToken: 'deviceToken', cellphone, password, validCode };
  return expectOk('user/register', await callApi<LoginRecord>(app, 'user/register', params));
}

/** A browser's push subscription as the app reports it (JSON), with fresh keys. */
export function sampleSubscription(endpoint = 'https://push.example.com/send/abc'): string {
  const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
  return JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh, auth: randomBytes(16).toString('base64url') },
  });
}

/** A clock that stands still until moved. */
export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)): TestClock {
  let at = start;
  return {
    now: () => at,
    advance(ms) {
      at += ms;
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  clock: TestClock;
  /** Stops the server and removes its data folder (and its database, on PostgreSQL). */
  close(): Promise<void>;
}

/** With TANDRY_TEST_POSTGRES_URL (an address whose user may create databases), test servers run on
 * a database of their own on that PostgreSQL server instead of SQLite. Read at each call: the Vitest
 * project on PostgreSQL sets it once the run's server is up. */
export function testPostgresUrl(): string | null {
  return process.env.TANDRY_TEST_POSTGRES_URL || null;
}

/** A database already brought up to date, made once per run by the Vitest project on PostgreSQL:
 * copying it is much quicker than migrating each new database. */
function templateDatabase(): string | null {
  return process.env.TANDRY_TEST_POSTGRES_TEMPLATE || null;
}

/** Runs one statement as the administrator of the test PostgreSQL server. */
export async function onPostgresAdmin(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** The address of another database on the same PostgreSQL server. */
export function databaseAddress(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** On the test PostgreSQL server, a new database: a copy of the run's up-to-date one when there is
 * one, unless `empty`. Null when the tests run on SQLite. */
export async function scratchDatabase(opts: { empty?: boolean } = {}): Promise<ScratchDatabase | null> {
  const adminUrl = testPostgresUrl();
  if (!adminUrl) return null;
  const name = `tandry_test_${randomBytes(6).toString('hex')}`;
  const template = opts.empty ? null : templateDatabase();
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    let copy = '';
    if (template) {
      // Copying the files costs less than writing the copy through the log, the default since 15.
      const { rows } = await client.query<{ version: string }>(
        "select current_setting('server_version_num') as version",
      );
      copy = ` template ${template}${Number(rows[0].version) >= 150_000 ? ' strategy file_copy' : ''}`;
    }
    await client.query(`create database ${name}${copy}`);
  } finally {
    await client.end();
  }
  return {
    url: databaseAddress(adminUrl, name),
    drop: () => onPostgresAdmin(adminUrl, `drop database if exists ${name} with (force)`),
  };
}

/** The settings another server process of the same installation starts with: the first one's
 * database, its data key and its push key pair (which a process on that database must share). */
export function sameInstallation(first: { settings: Settings }): SettingsOverrides {
  return {
    databaseUrl: first.settings.databaseUrl,
    dataKey: first.settings.dataKey ?? keyFromDataDir(first.settings.dataDir),
    vapidKeys: vapidKeysOf(first.settings),
  };
}

/** A server on a fresh temporary data folder with a test clock; not listening (use `app.inject`, or
 * `app.listen({ host: '127.0.0.1', port: 0 })`). */
export async function testServer(
  overrides: SettingsOverrides = {},
  deps: ServerDeps = {},
): Promise<TestServer> {
  const database = overrides.databaseUrl === undefined ? await scratchDatabase() : null;
  const settings = tempSettings(database ? { databaseUrl: database.url, ...overrides } : overrides);
  const clock = testClock();
  const removeAll = async () => {
    await database?.drop();
    rmSync(settings.dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, { now: clock.now, ...deps });
  } catch (err) {
    await removeAll();
    throw err;
  }
  return {
    app,
    settings,
    clock,
    async close() {
      await app.close();
      await removeAll();
    },
  };
}
