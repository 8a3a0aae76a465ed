import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope, Params } from '../../wire/protocol';
import {
  callApi,
  injectApi,
  lastCode,
  readOutbox,
  registerSeller,
  type SettingsOverrides,
  sameInstallation,
  type TestServer,
  testPostgresUrl,
  testServer,
} from '../testing';
import { CODE_MAX_WRONG_TRIES } from './codes';

// Requests that arrive together, as an attacker sends them: every counted limit holds for a burst as
// it does for requests one after another, because each attempt is counted before it is checked.

const PHONE = '13812341234';
const RIGHT = 'right_pass1';

let s: TestServer | undefined;

async function start(overrides: SettingsOverrides = {}): Promise<TestServer> {
  s = await testServer(overrides);
  return s;
}

afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Sends all the requests at once and hands back their envelopes in the order they were sent. */
async function burst(
  server: TestServer,
  path: string,
  params: Params[],
  ip = '10.0.0.1',
): Promise<Envelope[]> {
  const responses = await Promise.all(params.map((p) => injectApi(server.app, path, p, { ip })));
  return responses.map((r) => r.json<Envelope>());
}

const codes = (answers: Envelope[]) => answers.map((a) => a.code);
const count = (answers: Envelope[], code: number) => answers.filter((a) => a.code === code).length;

const login = (password: string, cellphone = PHONE): Params => ({
  cellphone,
  password,
  deviceType: 'ios',
  deviceToken: 'deviceToken',
});

describe('a burst of logins', () => {
  it('of thirty wrong passwords to one number checks no more than the cap', async () => {
    const server = await start();
    await registerSeller(server.app, PHONE, RIGHT);
    const answers = await burst(
      server,
      'user/login',
      Array.from({ length: 30 }, (_, i) => login(`wrong_pass${i}`)),
    );
    // Code 1 is a checked password; 420 was turned away before its check.
    expect(count(answers, 1)).toBe(server.settings.limits.loginFailuresPerPhone);
    expect(count(answers, 420)).toBe(30 - server.settings.limits.loginFailuresPerPhone);
  });

  it('of 49 wrong passwords and the right one last does not log in', async () => {
    const server = await start();
    await registerSeller(server.app, PHONE, RIGHT);
    const params = [...Array.from({ length: 49 }, (_, i) => login(`wrong_pass${i}`)), login(RIGHT)];
    const answers = await burst(server, 'user/login', params);
    expect(answers.at(-1)?.code).toBe(420);
    expect(count(answers, 0)).toBe(0);
    expect(count(answers, 1)).toBeLessThanOrEqual(server.settings.limits.loginFailuresPerPhone);
  });

  it('from one address to many numbers checks no more than the address’s cap', async () => {
    const server = await start({ limits: { loginFailuresPerIp: 8 } });
    const params = Array.from({ length: 20 }, (_, i) =>
      login('wrong_pass1', `139000000${String(i).padStart(2, '0')}`),
    );
    const answers = await burst(server, 'user/login', params);
    expect(count(answers, 1)).toBe(8);
    expect(count(answers, 420)).toBe(12);
  });

  it('of right passwords each logs in and counts nothing against the number', async () => {
    const server = await start();
    await registerSeller(server.app, PHONE, RIGHT);
    const answers = await burst(server, 'user/login', [login(RIGHT), login(RIGHT), login(RIGHT)]);
    expect(codes(answers)).toEqual([0, 0, 0]);
    const failures = await server.app.db.selectFrom('login_failures').selectAll().execute();
    expect(failures).toEqual([]);
  });
});

describe('a burst of codes', () => {
  const register = (validCode: string): Params => ({ cellphone: PHONE, password: RIGHT, validCode });
  const wrong = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

  it('of 29 wrong guesses and the right code last opens nothing', async () => {
    const server = await start();
    await callApi(server.app, 'user/sendCode', { cellphone: PHONE });
    const sent = lastCode(server.settings.dataDir, PHONE);
    const params = [...Array.from({ length: 29 }, (_, i) => register(wrong(sent, i))), register(sent)];
    const answers = await burst(server, 'user/register', params);
    expect(count(answers, 0)).toBe(0);
    const row = await server.app.db.selectFrom('sms_codes').select('wrong_tries').executeTakeFirstOrThrow();
    expect(Number(row.wrong_tries)).toBe(CODE_MAX_WRONG_TRIES);
  });

  it('of ten asks for one number sends one code', async () => {
    const server = await start();
    const answers = await burst(
      server,
      'user/sendCode',
      Array.from({ length: 10 }, () => ({ cellphone: PHONE })),
    );
    expect(count(answers, 0)).toBe(1);
    expect(count(answers, 420)).toBe(9);
    expect(readOutbox(server.settings.dataDir)).toHaveLength(1);
  });

  it('of asks for many numbers from one address sends no more than the address’s cap', async () => {
    const server = await start({ limits: { smsPerIpPerHour: 5 } });
    const params = Array.from({ length: 15 }, (_, i) => ({
      cellphone: `139000000${String(i).padStart(2, '0')}`,
    }));
    const answers = await burst(server, 'user/sendCode', params);
    expect(count(answers, 0)).toBe(5);
    expect(readOutbox(server.settings.dataDir)).toHaveLength(5);
  });
});

describe.runIf(testPostgresUrl())('two servers on one PostgreSQL database', () => {
  it('share the caps of a burst split between them', async () => {
    const first = await start();
    // One database, one data key: the second process is given the key the first made.
    const second = await testServer(sameInstallation(first));
    try {
      await registerSeller(first.app, PHONE, RIGHT);
      const both = async (path: string, params: Params[]) => {
        const halves = [0, 1].map((half) => params.filter((_, i) => i % 2 === half));
        const [a, b] = await Promise.all([burst(first, path, halves[0]), burst(second, path, halves[1])]);
        return [...a, ...b];
      };
      const logins = await both(
        'user/login',
        Array.from({ length: 30 }, (_, i) => login(`wrong_pass${i}`)),
      );
      expect(count(logins, 1)).toBe(first.settings.limits.loginFailuresPerPhone);
      const asks = await both(
        'user/sendCode',
        Array.from({ length: 10 }, () => ({ cellphone: '13900000000' })),
      );
      expect(count(asks, 0)).toBe(1);
    } finally {
      await second.close();
    }
  });
});
