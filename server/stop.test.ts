import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../wire/accounts';
import { API_BASE, type Envelope, type Params } from '../wire/protocol';
import { PLAIN_FORM } from './customers/test-kit';
import { openDatabase } from './db/index';
import { PROJECT_ROOT } from './settings';
import { lastCode, type ScratchDatabase, scratchDatabase, signForm } from './testing';

// The real server, started the way a service manager starts it, stopped the way one stops it: SIGTERM
// to its whole process group while writes are under way. Every write it acknowledged must be there
// afterwards, and it must have exited 0.

const WRITERS = 8;
/** Writes acknowledged before the signal goes. */
const BEFORE_SIGNAL = 40;
/** A safety net only: each wait below ends on an event long before. */
const BOUND_MS = 60_000;
/** Each test starts a process of its own: a busy machine may take a while. */
const TEST_BOUND_MS = 3 * BOUND_MS;

interface Running {
  child: ChildProcess;
  origin: string;
  dataDir: string;
  databaseUrl: string | null;
  stderr: () => string;
  exited: Promise<number | null>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function bounded<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end within ${BOUND_MS} ms`)), BOUND_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Starts server/main.ts in a process group of its own, as a service manager would, and waits until
 * it listens. */
async function startServer(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandry-stop-'));
  const database: ScratchDatabase | null = await scratchDatabase();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      TANDRY_DATA_DIR: dataDir,
      TANDRY_STATIC_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      TANDRY_DAILY_FLOW_SCHEDULER: 'false',
      TANDRY_FOLLOW_REMINDERS: 'false',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += String(chunk);
  });
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-(child.pid as number), 'SIGKILL');
      await exited;
    }
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const origin = await bounded(
    'the server start',
    new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (chunk) => {
        stdout += String(chunk);
        const found = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`The server exited ${code} at start: ${stderr}`)));
    }),
  );
  return { child, origin, dataDir, databaseUrl: database?.url ?? null, stderr: () => stderr, exited };
}

async function post<T>(origin: string, path: string, params: Params): Promise<Envelope<T>> {
  const response = await fetch(`${origin}${API_BASE}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(signForm(params)).toString(),
  });
  if (response.status !== 200) throw new Error(`${path} answered HTTP ${response.status}`);
  return (await response.json()) as Envelope<T>;
}

async function sellerToken(server: Running): Promise<string> {
  const cellphone = '13900000001';
  await post(server.origin, 'user/sendCode', { cellphone });
  const validCode = lastCode(server.dataDir, cellphone);
  const login = await post<LoginRecord>(server.origin, 'user/register', {
    cellphone,
    password: 'secret_1',
    validCode,
    deviceType: 'android',
    deviceToken: 'deviceToken',
  });
  if (login.code !== 0) throw new Error(`user/register answered ${login.code} ${login.msg}`);
  return login.data.token;
}

/** The names of the customers in the server's database, read after it stopped. */
async function savedNames(server: Running): Promise<Set<string>> {
  const handle = openDatabase({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
  try {
    const rows = await handle.db.selectFrom('customers').select('cust_name').execute();
    return new Set(rows.map((row) => row.cust_name));
  } finally {
    await handle.close();
  }
}

describe('the stop on a signal', () => {
  it.each<[string, NodeJS.Signals[]]>([
    ['SIGTERM to the process group', ['SIGTERM']],
    ['SIGTERM twice', ['SIGTERM', 'SIGTERM']],
    ['SIGINT, then SIGTERM', ['SIGINT', 'SIGTERM']],
  ])(
    '%s during writes loses no acknowledged write and exits 0',
    async (_name, signals) => {
      const server = await startServer();
      const token = await sellerToken(server);
      const acknowledged: string[] = [];
      const afterSignal = { sent: 0, acknowledged: 0 };
      let signalled = false;
      let sent = 0;
      let signalGone: () => void = () => {};
      const signalled$ = new Promise<void>((resolve) => {
        signalGone = resolve;
      });

      const writer = async () => {
        // Each writer goes on until the server stops answering; nothing it was told is lost.
        for (;;) {
          const name = `客户${sent++}`;
          const late = signalled;
          if (late) afterSignal.sent++;
          let answer: Envelope<unknown>;
          try {
            answer = await post(server.origin, 'customer/add', { ...PLAIN_FORM, custName: name, token });
          } catch {
            return;
          }
          if (answer.code !== 0) return;
          acknowledged.push(name);
          if (late) afterSignal.acknowledged++;
          if (acknowledged.length === BEFORE_SIGNAL && !signalled) {
            signalled = true;
            for (const signal of signals) process.kill(-(server.child.pid as number), signal);
            signalGone();
          }
        }
      };
      const writers = Promise.all(Array.from({ length: WRITERS }, writer));
      await bounded('the signal', signalled$);
      const code = await bounded('the exit', server.exited);
      await bounded('the writers', writers);

      expect(code, server.stderr()).toBe(0);
      expect(acknowledged.length).toBeGreaterThanOrEqual(BEFORE_SIGNAL);
      // Writers kept sending after the signal, and the server stopped acknowledging at some point.
      expect(afterSignal.sent).toBeGreaterThan(afterSignal.acknowledged);
      const saved = await savedNames(server);
      expect(acknowledged.filter((name) => !saved.has(name))).toEqual([]);
    },
    TEST_BOUND_MS,
  );

  it(
    'gives up on a stop that hangs past its bound, exits 1 and says so',
    async () => {
      const server = await startServer({ TANDRY_STOP_SECONDS: '1' });
      const { port, hostname } = new URL(server.origin);
      // A request whose body never ends holds the stop up.
      const socket = connect(Number(port), hostname);
      cleanups.push(() => {
        socket.destroy();
      });
      await bounded(
        'the connection',
        new Promise<void>((resolve) => socket.once('connect', () => resolve())),
      );
      socket.write(
        `POST ${API_BASE}user/login HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\nsign=`,
      );
      // The server has the request once it answers another one after it on a second connection.
      await fetch(`${server.origin}/healthz`);
      process.kill(-(server.child.pid as number), 'SIGTERM');
      expect(await bounded('the exit', server.exited)).toBe(1);
      expect(server.stderr()).toContain('the stop did not end within 1 s');
    },
    TEST_BOUND_MS,
  );
});
