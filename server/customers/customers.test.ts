import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CustomerRecord, GroupedList } from '../../wire/customers';
import { DEFAULT_TIME_ZONE } from '../../wire/follows';
import type { Params } from '../../wire/protocol';
import type { SaleRecord } from '../../wire/sales';
import { addDays, addYears, dayOf, startOfDay } from '../follows/zone';
import { type TestServer, testServer } from '../testing';
import type { CustomerActivity } from './activity';
import { insertSale, PLAIN_FORM, type Seller, seller } from './test-kit';

// A new seller's days are those of the zone every account starts in.
const ZONE = DEFAULT_TIME_ZONE;
let s: TestServer;
let a: Seller;
beforeEach(async () => {
  s = await testServer();
  a = await seller(s.app, '13800000001');
});
afterEach(async () => {
  await s.close();
});

describe('user/friendship', () => {
  it('answers null while the seller has no customers', async () => {
    expect((await a.call('user/friendship')).data).toBeNull();
  });

  it('groups by the initial of the pinyin, surnames read as surnames, the rest under "*"', async () => {
    for (const custName of ['张三', '单田芳', '曾小贤', '周杰', 'Tom', 'alice', '123', '😀笑笑', '张一']) {
      await a.add({ custName });
    }
    const { data } = await a.call<GroupedList>('user/friendship');
    const names = Object.fromEntries(
      Object.entries(data).map(([key, rows]) => [key, rows.map((r) => r.custName)]),
    );
    expect(names).toEqual({
      A: ['alice'],
      S: ['单田芳'],
      T: ['Tom'],
      Z: ['曾小贤', '张三', '张一', '周杰'],
      '*': ['123', '😀笑笑'],
    });
    expect(Object.keys(data.Z[0]).sort()).toEqual(['cellphone', 'custName', 'custNickname', 'objectId']);
  });

  it('always carries "*", empty when every name has an initial', async () => {
    await a.add({ custName: '李四' });
    expect((await a.call<GroupedList>('user/friendship')).data).toEqual({
      L: [expect.objectContaining({ custName: '李四' })],
      '*': [],
    });
  });

  it('files a renamed customer under the new initial', async () => {
    const customer = await a.add({ custName: '张三' });
    await a.add({ ...PLAIN_FORM, objectId: customer.objectId, custName: '王三' });
    expect(Object.keys((await a.call<GroupedList>('user/friendship')).data)).toEqual(['W', '*']);
  });
});

describe('customer/add and customer/query/', () => {
  it('saves every field of the form and answers the record the screens read', async () => {
    const birthday = new Date(1990, 4, 1).getTime();
    const vip = await a.call<{ objectId: number }>('lables/add', { lableName: 'VIP' });
    const saved = await a.add({
      custName: ' 李四 ',
      custSex: 1,
      wechatNo: 'lisi_wx',
      cellphone: '13900001111',
      category: 2,
      level: 0,
      custBirthday: birthday,
      area: '5,117,844',
      address: '中山路1号',
      custNickname: '老客户',
      lables: `38017,${vip.data.objectId}`,
    });
    const expected: CustomerRecord = {
      objectId: saved.objectId,
      custName: '李四',
      custSex: '女',
      wechatNo: 'lisi_wx',
      cellphone: '13900001111',
      category: 2,
      categoryName: '上班族',
      level: 0,
      custBirthday: birthday,
      custAge: 34,
      area: '5,117,844',
      areaNames: '河北省,石家庄市,长安区',
      address: '中山路1号',
      custNickname: '老客户',
      lables: `38017,${vip.data.objectId}`,
      lableNames: '中关系,VIP',
    };
    expect(saved).toEqual(expected);
    const query = await a.call(`customer/query/${saved.objectId}`, { objectId: String(saved.objectId) });
    expect(query).toMatchObject({ code: 0, data: expected });
  });

  it('replaces the whole record on update, labels left out meaning none', async () => {
    const first = await a.add({ lables: '38016', area: '1,102,726', cellphone: '13900001111' });
    const updated = await a.add({ objectId: String(first.objectId), custName: '张三丰', level: 10 });
    expect(updated).toMatchObject({
      objectId: first.objectId,
      custName: '张三丰',
      level: 10,
      lables: '',
      lableNames: '',
      area: '',
      areaNames: '',
      cellphone: '',
      custBirthday: '',
      custAge: '',
    });
  });

  it('answers null for a customer that is not there', async () => {
    expect(await a.call('customer/query/999', { objectId: 999 })).toMatchObject({ code: 0, data: null });
  });

  const future = () => startOfDay(addDays(dayOf(s.clock.now(), ZONE), 1), ZONE);
  it.each<[string, () => Params, number, string?]>([
    ['no name', () => ({ custName: '' }), 1, '请输入姓名'],
    ['a name of blanks', () => ({ custName: '   ' }), 1, '请输入姓名'],
    ['a name that is a number', () => ({ custName: 12 }), 400],
    ['no sex', () => ({ custSex: '' }), 1, '请选择性别'],
    ['a sex of 2', () => ({ custSex: 2 }), 1, '性别只能是男或女'],
    ['a sex as text', () => ({ custSex: '男' }), 400],
    ['no occupation', () => ({ category: null }), 1, '请选择职业'],
    ['an unknown occupation', () => ({ category: 999 }), 1, '职业不存在'],
    ['a relation label as occupation', () => ({ category: 38016 }), 1, '职业不存在'],
    ['no level', () => ({ level: '' }), 1, '请选择等级'],
    ['level 11', () => ({ level: 11 }), 1, '分级只能是0到10级'],
    ['level -1', () => ({ level: -1 }), 1, '分级只能是0到10级'],
    ['a level with a fraction', () => ({ level: 2.5 }), 400],
    ['a birthday tomorrow', () => ({ custBirthday: future() }), 1, '出生日期不能晚于今天'],
    ['a birthday as a date text', () => ({ custBirthday: '2000-05-01' }), 400],
    ['a region of two ids', () => ({ area: '1,102' }), 1, '请选择完整的地址'],
    ['a district of another city', () => ({ area: '1,102,54' }), 1, '地址不存在，请重新选择'],
    ['a region id not in the table', () => ({ area: '99,102,726' }), 1, '地址不存在，请重新选择'],
    ['a region that is no list of ids', () => ({ area: '北京市' }), 400],
    ['an unknown label', () => ({ lables: '38016,123456' }), 1, '标签不存在'],
    ['an occupation as label', () => ({ lables: '1' }), 1, '标签不存在'],
    ['two relation labels', () => ({ lables: '38016,38018' }), 1, '关系标签只能选择一个'],
    ['labels that are no list of ids', () => ({ lables: '38016;38017' }), 400],
    ['a phone number with letters', () => ({ cellphone: '138abc' }), 1],
    ['an update of an unknown customer', () => ({ objectId: 999 }), 1, '微客不存在'],
    ['an update of an id beyond every id', () => ({ objectId: 2 ** 31 }), 400],
    ['a label id beyond every id', () => ({ lables: '99999999999' }), 400],
    ['a name holding the NUL character', () => ({ custName: '张\u0000三' }), 400],
  ])('refuses %s', async (_case, fields, code, msg) => {
    const answer = await a.call('customer/add', { ...PLAIN_FORM, ...fields() });
    expect(answer.code).toBe(code);
    if (msg) expect(answer.msg).toBe(msg);
    expect((await a.call('user/friendship')).data).toBeNull();
  });
});

describe('custAge', () => {
  it('turns one year older on the birthday, by the clock of the day it is read', async () => {
    const tomorrow = addDays(dayOf(s.clock.now(), ZONE), 1);
    const customer = await a.add({ custBirthday: startOfDay(addYears(tomorrow, -30), ZONE) });
    expect(customer.custAge).toBe(29);
    s.clock.advance(startOfDay(tomorrow, ZONE) - s.clock.now() - 1);
    expect((await a.call<CustomerRecord>(`customer/query/${customer.objectId}`)).data.custAge).toBe(29);
    s.clock.advance(1);
    expect((await a.call<CustomerRecord>(`customer/query/${customer.objectId}`)).data.custAge).toBe(30);
  });
});

describe('customer/delete/', () => {
  it('takes the customer out of every list and keeps the sales', async () => {
    const customer = await a.add({ custName: '王五' });
    const saleId = await insertSale(s.app, a.id, customer, s.clock.now());

    expect((await a.call(`customer/delete/${customer.objectId}`, { objectId: customer.objectId })).code).toBe(
      0,
    );

    expect((await a.call('user/friendship')).data).toBeNull();
    expect((await a.call('customer/search')).data).toEqual([]);
    expect((await a.call(`customer/query/${customer.objectId}`)).data).toBeNull();
    const again = await a.call(`customer/delete/${customer.objectId}`);
    expect(again).toMatchObject({ code: 1, msg: '微客不存在' });

    const sale = await s.app.db.selectFrom('sale_payments').selectAll().executeTakeFirst();
    expect(sale).toMatchObject({ id: saleId, cust_id: customer.objectId });
    const history = await a.call<SaleRecord[]>(`sales/records/${customer.objectId}`, {
      custId: customer.objectId,
    });
    expect(history.data).toEqual([
      {
        objectId: saleId,
        custId: customer.objectId,
        custName: '王五',
        goodsName: '面膜',
        amount: 3,
        payTime: s.clock.now(),
        remark: '老客户',
      },
    ]);
  });
});

describe('customer/detail/', () => {
  it('lists the follow-ups the customer takes part in and the purchases', async () => {
    const customer = await a.add();
    const at = s.clock.now();
    const saleId = await insertSale(s.app, a.id, customer, at);
    const follow = await s.app.db
      .insertInto('customer_follows')
      .values({
        user_id: a.id,
        plan_subject: '回访',
        start_time: at,
        end_time: at + 3_600_000,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.app.db
      .insertInto('follow_participants')
      .values({ follow_id: Number(follow.id), customer_id: customer.objectId, position: 0 })
      .execute();

    const answer = await a.call<CustomerActivity>(`customer/detail/${customer.objectId}`);
    expect(answer.data).toEqual({
      follows: [{ objectId: Number(follow.id), planSubject: '回访', startTime: at, status: 0 }],
      payments: [{ objectId: saleId, goodsName: '面膜', payTime: at, amount: 3 }],
    });
  });

  it('answers empty lists for a new customer and refuses an unknown one', async () => {
    const customer = await a.add();
    expect((await a.call(`customer/detail/${customer.objectId}`)).data).toEqual({
      follows: [],
      payments: [],
    });
    expect(await a.call('customer/detail/999')).toMatchObject({ code: 1, msg: '微客不存在' });
    expect((await a.call('customer/detail/abc')).code).toBe(400);
  });
});

describe('an id beyond the range of every id', () => {
  it.each(['customer/query/', 'customer/detail/', 'customer/delete/', 'sales/records/', 'lables/delete/'])(
    'after %s is malformed, the largest one is not',
    async (path) => {
      expect((await a.call(`${path}${2 ** 31}`)).code).toBe(400);
      expect((await a.call(`${path}${2 ** 31 - 1}`)).code).not.toBe(400);
    },
  );
});
