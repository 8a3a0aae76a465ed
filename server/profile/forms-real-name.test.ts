import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import type { Params } from '../../wire/protocol';
import { buildServer } from '../app';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';
import { idCardValid, realNameOf } from './forms-real-name';

// The check character, worked out the long way: the weight of a position is 2 to the power of its
// distance from the end, modulo 11; the check value makes the weighted sum 1 modulo 11.
function withCheck(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (2 ** (17 - i) % 11);
  const value = (12 - (sum % 11)) % 11;
  return first17 + (value === 10 ? 'X' : String(value));
}

/** The same number with a check character that is not the right one. */
function wrongCheck(number: string): string {
  const right = number[17];
  const other = right === '0' ? '1' : '0';
  return number.slice(0, 17) + other;
}

const BASES = ['11010519491231002', '44030419900307123', '31011519851120456', '51010719770101789'];
const VALID = BASES.map(withCheck);

describe('the identity card number', () => {
  it('the long-way check agrees with a known sample', () => {
    expect(withCheck('11010519491231002')).toBe('11010519491231002X');
  });

  it.each<[string, boolean]>([
    ...VALID.map((n): [string, boolean] => [n, true]),
    ['11010519491231002x', true],
    ['110105491231002', true],
    ...VALID.map((n): [string, boolean] => [wrongCheck(n), false]),
    ['11010519491231002Y', false],
    ['1101051949123100', false],
    ['1101051949123100X', false],
    ['110105194912310021X', false],
    ['11010519491231002X ', false],
    ['１１０１０５４９１２３１００２', false],
  ])('%s → %s', (number, valid) => {
    expect(idCardValid(number)).toBe(valid);
  });
});

describe('user/authentication', () => {
  let s: TestServer;
  let seller: LoginRecord;
  const logLines: string[] = [];
  const numbersSent: string[] = [];

  const authenticate = (userName: string, certificateNo: string, token = seller.token) => {
    numbersSent.push(certificateNo);
    return callApi(s.app, 'user/authentication', { userName, certificateNo, token } as Params);
  };

  beforeAll(async () => {
    s = await testServer({ logLevel: 'trace' }, { logStream: { write: (line) => void logLines.push(line) } });
    seller = await registerSeller(s.app, '13812341234', 'first_pass1');
  });
  afterAll(async () => {
    await s.close();
  });

  it('is not authenticated at first', async () => {
    expect(await realNameOf(s.app.db, s.app.services.dataKey, seller.objectId)).toBeNull();
  });

  it.each([
    ['张三', wrongCheck(VALID[1]), '身份证号码有误'],
    ['张三', '1101051949123100', '身份证号码有误'],
    ['张', VALID[1], '姓名不符合规范'],
    ['张三丰a', VALID[1], '姓名不符合规范'],
  ])('refuses %s / %s with "%s" and stores nothing', async (userName, number, msg) => {
    expect(await authenticate(userName, number)).toEqual({ code: 1, msg, data: null });
    expect(await realNameOf(s.app.db, s.app.services.dataKey, seller.objectId)).toBeNull();
  });

  it('stores the name and the number for the seller’s data to show', async () => {
    expect(await authenticate('张三', VALID[1])).toEqual({ code: 0, msg: '成功', data: null });
    expect(await realNameOf(s.app.db, s.app.services.dataKey, seller.objectId)).toEqual({
      userName: '张三',
      idCard: VALID[1],
    });
    // A lower-case x is kept as the card prints it.
    expect((await authenticate('张三', '11010519491231002x')).code).toBe(0);
    expect(await realNameOf(s.app.db, s.app.services.dataKey, seller.objectId)).toEqual({
      userName: '张三',
      idCard: '11010519491231002X',
    });
  });

  it('touches only the caller’s own account', async () => {
    const other = await registerSeller(s.app, '13912345678', 'other_pass1');
    expect((await authenticate('李四', VALID[2], other.token)).code).toBe(0);
    expect(await realNameOf(s.app.db, s.app.services.dataKey, other.objectId)).toEqual({
      userName: '李四',
      idCard: VALID[2],
    });
    expect((await realNameOf(s.app.db, s.app.services.dataKey, seller.objectId))?.userName).toBe('张三');
  });

  it('never writes a number to the log', () => {
    const text = logLines.join('');
    expect(text).toContain('/app/api/user/authentication');
    for (const number of numbersSent) {
      expect(text).not.toContain(number);
      expect(text).not.toContain(number.slice(0, 15));
    }
  });
});

describe('the stored number', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(async () => {
    await s.close();
  });

  const storedOf = async (id: number) =>
    (await s.app.db.selectFrom('users').select('id_card').where('id', '=', id).executeTakeFirstOrThrow())
      .id_card;
  const infoOf = async (app: FastifyInstance, token: string) =>
    (await callApi<Record<string, unknown>>(app, 'user/info', { token })).data;

  it('is sealed: the database holds no digit of it, and a copy in another row opens nowhere', async () => {
    const first = await registerSeller(s.app, '13812341234', 'first_pass1');
    const second = await registerSeller(s.app, '13912345678', 'other_pass1');
    const auth = { userName: '张三', certificateNo: VALID[0], token: first.token };
    expect((await callApi(s.app, 'user/authentication', auth)).code).toBe(0);
    const stored = await storedOf(first.objectId);
    expect(stored).toMatch(/^gcm1:[\w-]+$/);
    expect(stored).not.toContain(VALID[0].slice(6, 14));
    expect(await infoOf(s.app, first.token)).toMatchObject({ idCard: VALID[0], realName: '张三' });

    await s.app.db
      .updateTable('users')
      .set({ real_name: '李四', id_card: stored })
      .where('id', '=', second.objectId)
      .execute();
    expect((await callApi(s.app, 'user/info', { token: second.token })).code).toBe(500);
  });

  it('a number kept in the clear before is sealed by the next start and still shown to its owner', async () => {
    const seller = await registerSeller(s.app, '13812341234', 'first_pass1');
    const other = await registerSeller(s.app, '13912345678', 'other_pass1');
    for (const [who, number] of [
      [seller, VALID[1]],
      [other, VALID[2]],
    ] as const) {
      await s.app.db
        .updateTable('users')
        .set({ real_name: '张三', id_card: number })
        .where('id', '=', who.objectId)
        .execute();
    }
    await s.app.close();
    const next = await buildServer(s.settings, { now: s.clock.now });
    try {
      for (const [who, number] of [
        [seller, VALID[1]],
        [other, VALID[2]],
      ] as const) {
        const stored = await next.db
          .selectFrom('users')
          .select('id_card')
          .where('id', '=', who.objectId)
          .executeTakeFirstOrThrow();
        expect(stored.id_card).toMatch(/^gcm1:/);
        expect(await infoOf(next, who.token)).toMatchObject({ idCard: number, realName: '张三' });
      }
    } finally {
      await next.close();
    }
  });
});
