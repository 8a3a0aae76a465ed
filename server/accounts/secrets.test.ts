import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import type { Envelope, Params } from '../../wire/protocol';
import { openDatabase } from '../db/index';
import {
  type CallOptions,
  callApi,
  lastCode,
  readOutbox,
  sampleSubscription,
  type TestServer,
  testServer,
} from '../testing';

// One server goes through every account request; then its answers, its database and its log are
// searched for the secrets that passed through it.

const PHONE = '13812341234';
const PASSWORDS = ['first_pass1', 'second_pass2', 'wrong_pass3'];

let s: TestServer;
const logLines: string[] = [];
const answers: Envelope[] = [];
const tokens: string[] = [];
let codes: string[] = [];

async function call(path: string, params: Params, opts?: CallOptions): Promise<Envelope> {
  const answer = await callApi(s.app, path, params, opts);
  answers.push(answer);
  const data = answer.data as Partial<LoginRecord> | null;
  if (typeof data?.token === 'string') tokens.push(data.token);
  return answer;
}

beforeAll(async () => {
  s = await testServer({ logLevel: 'trace' }, { logStream: { write: (line) => void logLines.push(line) } });
  await call('user/sendCode', { cellphone: PHONE });
  const device = { deviceType: 'android', deviceToken: 'deviceToken' };
  await call('user/register', { ...device, cellphone: PHONE, password: PASSWORDS[0], validCode: '000000' });
  const code = lastCode(s.settings.dataDir, PHONE);
  await call('user/register', { ...device, cellphone: PHONE, password: PASSWORDS[0], validCode: code });
  await call('user/login', { ...device, cellphone: PHONE, password: PASSWORDS[2], token: tokens[0] });
  await call('user/login', { ...device, cellphone: PHONE, password: PASSWORDS[0] }, { method: 'GET' });
  await call('user/udpateDeviceToken', {
    token: tokens[1],
    deviceType: 'android',
    deviceToken: sampleSubscription(),
  });
  s.clock.advance(60_000);
  await call('user/sendCode', { cellphone: PHONE });
  const reset = {
    cellphone: PHONE,
    password: PASSWORDS[1],
    validCode: lastCode(s.settings.dataDir, PHONE),
    type: 1,
  };
  await call('user/resetPassword', reset);
  await call('user/logout', { token: tokens[2] });
  await call('user/logout', { token: tokens[2] });
  codes = readOutbox(s.settings.dataDir).map((line) => line.code);
}, 30_000);

afterAll(async () => {
  await s.close();
});

/** Every key anywhere in a JSON value. */
function keysOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(keysOf);
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => [key, ...keysOf(inner)]);
}

/** A secret as it would appear in text: digits codes only count when not part of a longer number. */
const mention = (secret: string) => new RegExp(`(?<![0-9a-f])${secret}(?![0-9a-f])`);

describe('the account requests', () => {
  it('all went through', () => {
    expect(answers.map((answer) => answer.code)).toEqual([0, 1, 0, 1, 0, 0, 0, 0, 0, 421]);
    expect(tokens).toHaveLength(3);
    expect(codes).toHaveLength(2);
  });

  it('never answer a password or a hash', () => {
    const keys = answers.flatMap(keysOf);
    expect(keys.filter((key) => /password|hash|salt/i.test(key))).toEqual([]);
    const text = JSON.stringify(answers);
    expect(text).not.toContain('scrypt');
    for (const password of PASSWORDS) expect(text).not.toContain(password);
  });

  it('leave no password, token or code in plain text in the database', async () => {
    // A connection of its own, reading every table there is.
    const { db, close } = openDatabase(s.settings);
    try {
      const tables = await db.introspection.getTables();
      const rows = await Promise.all(
        tables.map(async ({ name }) => (await sql`select * from ${sql.table(name)}`.execute(db)).rows),
      );
      const dump = JSON.stringify(rows);
      expect(tables.map((table) => table.name)).toEqual(
        expect.arrayContaining(['users', 'sessions', 'sms_codes']),
      );
      for (const secret of [...PASSWORDS, ...tokens, ...codes]) expect(dump).not.toMatch(mention(secret));

      const sessions = await db.selectFrom('sessions').select('token_hash').orderBy('id').execute();
      const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
      expect(sessions.map((row) => row.token_hash)).toEqual(tokens.map(sha256));
      const users = await db.selectFrom('users').select('password_hash').execute();
      expect(users.map((row) => row.password_hash.split('$')[0])).toEqual(['scrypt']);
    } finally {
      await close();
    }
  });

  it('leave no password, token or code in the log', () => {
    const text = logLines.join('');
    expect(text).toContain('SMS to 138****1234 written to the outbox');
    expect(text).toContain('/app/api/user/login');
    for (const secret of [...PASSWORDS, ...tokens, ...codes]) expect(text).not.toMatch(mention(secret));
  });
});
