import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CustomerRecord, GroupedList, ImportAnswer, ImportEntry } from '../../wire/customers';
import { type TestServer, testServer } from '../testing';
import { CELLPHONE_REFUSED } from './form';
import { IMPORT_EMPTY, IMPORT_NAMELESS, IMPORT_TOO_MANY, phoneKey } from './import';
import { type Seller, seller } from './test-kit';

let s: TestServer;
let a: Seller;
let b: Seller;
beforeEach(async () => {
  s = await testServer();
  a = await seller(s.app, '13800000001');
  b = await seller(s.app, '13800000002');
});
afterEach(async () => {
  await s.close();
});

const importAs = (who: Seller, custs: unknown, type: unknown = 1) =>
  who.call<ImportAnswer>('user/friendships/import', { type, custs: custs as ImportEntry[] });

const names = async (who: Seller) => {
  const { data } = await who.call<GroupedList | null>('user/friendship');
  return Object.fromEntries(
    Object.entries(data ?? {}).map(([key, rows]) => [key, rows.map((r) => `${r.custName}:${r.cellphone}`)]),
  );
};

describe('phoneKey', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86-138-0013-8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['010-62345678', '01062345678'],
    ['86123', '86123'],
    ['', ''],
  ])('%s → %s', (number, key) => {
    expect(phoneKey(number)).toBe(key);
  });
});

describe('user/friendships/import', () => {
  it('adds new people under the pinyin initial of their name, and leaves out numbers already there', async () => {
    await a.add({ custName: '老王', cellphone: '138 0013 8000' });
    const ret = await importAs(a, [
      { cellphone: '+86-138-0013-8000', userName: '王先生' },
      { cellphone: '13900139000', userName: '张三' },
      { cellphone: '139 0013 9000', userName: '张三（工作）' },
      { cellphone: '01062345678', userName: '' },
      { cellphone: '', userName: '微信好友' },
      { cellphone: '', userName: '微信好友' },
    ]);
    expect(ret).toMatchObject({ code: 0, data: { added: 4, existing: 2 } });
    expect(await names(a)).toEqual({
      L: ['老王:138 0013 8000'],
      W: ['微信好友:', '微信好友:'],
      Z: ['张三:13900139000'],
      '*': ['01062345678:01062345678'],
    });
    // The rest of the record is what the seller fixes later in the form.
    const zhang = (await a.call<CustomerRecord[]>('customer/search', { custName: '张三' })).data[0];
    expect(zhang).toMatchObject({ custName: '张三', custSex: '男', level: 0, categoryName: '其他' });
    // Imported again: nobody twice.
    expect((await importAs(a, [{ cellphone: '13900139000', userName: '张三' }])).data).toEqual({
      added: 0,
      existing: 1,
    });
  });

  it('counts only the caller’s own customers as already there', async () => {
    await b.add({ custName: '老王', cellphone: '13800138000' });
    expect((await importAs(a, [{ cellphone: '13800138000', userName: '老王' }])).data).toEqual({
      added: 1,
      existing: 0,
    });
    expect(await names(b)).toEqual({ L: ['老王:13800138000'], '*': [] });
  });

  it('takes a number again once its customer was deleted', async () => {
    const old = await a.add({ custName: '老王', cellphone: '13800138000' });
    await a.call(`customer/delete/${old.objectId}`);
    expect((await importAs(a, [{ cellphone: '13800138000', userName: '老王' }])).data.added).toBe(1);
  });

  const good = { cellphone: '13900139000', userName: '张三' };
  it.each([
    ['no entry', [], IMPORT_EMPTY],
    ['too many', Array.from({ length: 2001 }, () => good), IMPORT_TOO_MANY],
    ['a number with letters', [good, { cellphone: '138abc', userName: '甲' }], CELLPHONE_REFUSED],
    ['neither name nor number', [good, { cellphone: ' ', userName: ' ' }], IMPORT_NAMELESS],
    ['a name of 51 characters', [good, { cellphone: '', userName: '甲'.repeat(51) }], '姓名不能超过50个字'],
  ])('refuses %s with code 1 and adds nobody', async (_, custs, msg) => {
    expect(await importAs(a, custs)).toMatchObject({ code: 1, msg });
    expect((await a.call('user/friendship')).data).toBeNull();
  });

  it.each([
    ['custs not a list', { cellphone: '1' }, 1],
    ['an entry without its name', [{ cellphone: '13900139000' }], 1],
    ['an entry that is a text', ['13900139000'], 1],
    ['another type', [{ cellphone: '13900139000', userName: '张三' }], 2],
  ])('refuses %s as bad parameters', async (_, custs, type) => {
    expect((await importAs(a, custs, type)).code).toBe(400);
    expect((await a.call('user/friendship')).data).toBeNull();
  });
});
