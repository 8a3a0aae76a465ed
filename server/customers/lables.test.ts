import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CustomerRecord, LableList, LableRecord } from '../../wire/customers';
import { type TestServer, testServer } from '../testing';
import type { DictionaryEntry } from './dictionaries';
import { LAST_BUILT_IN_LABLE_ID } from './schema';
import { type Seller, seller } from './test-kit';

let s: TestServer;
let a: Seller;
beforeEach(async () => {
  s = await testServer();
  a = await seller(s.app, '13800000001');
});
afterEach(async () => {
  await s.close();
});

const list = async () => (await a.call<LableList>('lables/list')).data;

describe('lables', () => {
  it('holds 15 personal labels and refuses the 16th', async () => {
    for (let i = 1; i <= 15; i++) {
      expect((await a.call('lables/add', { lableName: `标签${i}` })).code).toBe(0);
    }
    expect(await a.call('lables/add', { lableName: '第16个' })).toMatchObject({
      code: 1,
      msg: '自定义标签最多为15个',
    });
    const { userLables } = await list();
    expect(userLables.map((l) => l.lableName)).toEqual(Array.from({ length: 15 }, (_, i) => `标签${i + 1}`));
  });

  it('lets only 15 of 16 adds sent at once through', async () => {
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => a.call('lables/add', { lableName: `并发${i}` })),
    );
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(15);
    expect((await list()).userLables).toHaveLength(15);
  });

  it('counts each seller apart', async () => {
    const b = await seller(s.app, '13800000002');
    for (let i = 0; i < 15; i++) await a.call('lables/add', { lableName: `a${i}` });
    expect((await b.call('lables/add', { lableName: 'b' })).code).toBe(0);
  });

  it('offers the occupations as system labels and keeps personal ids clear of every built-in id', async () => {
    const { sysLables, userLables } = await list();
    expect(userLables).toEqual([]);
    expect(sysLables.length).toBeGreaterThan(0);
    const added = (await a.call<LableRecord>('lables/add', { lableName: '回头客' })).data;
    expect(added.objectId).toBeGreaterThan(LAST_BUILT_IN_LABLE_ID);
    const builtIn = [...sysLables.map((l) => l.objectId), 38016, 38017, 38018];
    expect(builtIn.every((id) => id <= LAST_BUILT_IN_LABLE_ID)).toBe(true);
    expect(builtIn).not.toContain(added.objectId);
  });

  it('keeps the three relation labels in every database, usable on any customer', async () => {
    const rows = await s.app.db
      .selectFrom('lables')
      .select(['id', 'lable_name'])
      .where('id', '>=', 38016)
      .execute();
    expect(rows.map((r) => [Number(r.id), r.lable_name])).toEqual([
      [38016, '强关系'],
      [38017, '中关系'],
      [38018, '弱关系'],
    ]);
    expect((await a.add({ lables: '38018' })).lableNames).toBe('弱关系');
  });

  it.each([
    ['an empty name', '', '请输入标签内容'],
    ['blanks only', '   ', '请输入标签内容'],
    ['a comma', 'a,b', '标签不能包含逗号'],
    ['a name over 20 characters', '一二三四五六七八九十一二三四五六七八九十一', '标签不能超过20个字'],
  ])('refuses %s', async (_case, lableName, msg) => {
    expect(await a.call('lables/add', { lableName })).toMatchObject({ code: 1, msg });
  });

  it('refuses a second label of the same name, blanks around it not counting', async () => {
    expect((await a.call<LableRecord>('lables/add', { lableName: ' VIP ' })).data.lableName).toBe('VIP');
    expect(await a.call('lables/add', { lableName: 'VIP' })).toMatchObject({ code: 1, msg: '标签已存在' });
  });

  it('deletes a personal label and takes it off the customers', async () => {
    const vip = (await a.call<LableRecord>('lables/add', { lableName: 'VIP' })).data;
    const customer = await a.add({ lables: `38016,${vip.objectId}` });
    expect((await a.call(`lables/delete/${vip.objectId}`, { objectId: vip.objectId })).code).toBe(0);
    expect((await list()).userLables).toEqual([]);
    const record = (await a.call<CustomerRecord>(`customer/query/${customer.objectId}`)).data;
    expect(record).toMatchObject({ lables: '38016', lableNames: '强关系' });
  });

  it.each([
    ['a relation label', 38016],
    ['an occupation', 1],
    ['an unknown id', 123456],
  ])('does not delete %s', async (_case, id) => {
    expect(await a.call(`lables/delete/${id}`, { objectId: id })).toMatchObject({
      code: 1,
      msg: '标签不存在',
    });
  });
});

describe('dic/dicByType/', () => {
  const names = async (type: number) =>
    (await a.call<DictionaryEntry[]>(`dic/dicByType/${type}`, { type })).data.map((e) => e.name);

  it('lists the task subjects, with those of the automatic flow', async () => {
    expect(await names(0)).toEqual(
      expect.arrayContaining(['发货提醒', '到货提醒', '三天后回访', '七天后回访', '使用周期结束回访']),
    );
  });

  it('lists the seller own goods only, none for a new seller', async () => {
    expect(await names(2)).toEqual([]);
    const b = await seller(s.app, '13800000002');
    await s.app.db.insertInto('goods').values({ user_id: b.id, goods_name: '面膜', created_at: 0 }).execute();
    expect(await names(2)).toEqual([]);
    expect((await b.call<DictionaryEntry[]>('dic/dicByType/2', { type: 2 })).data).toEqual([
      { name: '面膜', objectId: expect.any(Number) },
    ]);
  });

  it('lists the levels 0级 to 10级 with their numbers', async () => {
    const { data } = await a.call<DictionaryEntry[]>('dic/dicByType/3', { type: 3 });
    expect(data).toEqual(Array.from({ length: 11 }, (_, i) => ({ name: `${i}级`, objectId: i })));
  });

  it('refuses a type it does not have', async () => {
    expect((await a.call('dic/dicByType/1', { type: 1 })).code).toBe(1);
    expect((await a.call('dic/dicByType/x', { type: 'x' })).code).toBe(400);
  });
});
