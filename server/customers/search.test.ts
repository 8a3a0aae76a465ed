import { subDays, subYears } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../wire/customers';
import type { Params } from '../../wire/protocol';
import { type TestServer, testServer } from '../testing';
import { containsPattern } from './search';
import { type Seller, seller } from './test-kit';

let s: TestServer;
let a: Seller;
let vip: number;

beforeAll(async () => {
  s = await testServer();
  a = await seller(s.app, '13800000001');
  vip = (await a.call<{ objectId: number }>('lables/add', { lableName: 'VIP' })).data.objectId;
  const now = s.clock.now();
  await a.add({
    custName: '张三',
    wechatNo: 'zhang_wx',
    cellphone: '13800001111',
    category: 1,
    level: 3,
    custBirthday: subYears(now, 30).setHours(0, 0, 0, 0),
    area: '1,102,726',
    address: '长安街1号',
    lables: `38016,${vip}`,
  });
  await a.add({
    custName: '李四',
    custSex: 1,
    wechatNo: 'li%si',
    cellphone: '13900002222',
    category: 2,
    level: 5,
    custBirthday: subDays(subYears(now, 45), 10).setHours(0, 0, 0, 0),
    area: '1,102,727',
    address: '王府井50%折扣店',
    lables: '38017',
  });
  await a.add({ custName: '张三丰', category: 1, level: 3, area: '5,117,844', lables: String(vip) });
  await a.add({ custName: 'Tom_Li', level: 10 });
});
afterAll(async () => {
  await s.close();
});

const ALL = ['李四', 'Tom_Li', '张三', '张三丰'];
const EMPTY_FILTER: Params = {
  custName: '',
  custSex: '',
  wechatNo: '',
  cellphone: '',
  category: '',
  level: '',
  minAge: '',
  maxAge: '',
  area: '',
  address: '',
  lables: '',
};

describe('customer/search', () => {
  it.each<[string, () => Params, string[]]>([
    ['nothing', () => ({}), ALL],
    ['every criterion empty', () => EMPTY_FILTER, ALL],
    ['part of the name', () => ({ custName: '张' }), ['张三', '张三丰']],
    ['the pinyin initials', () => ({ custName: 'zs' }), ['张三', '张三丰']],
    ['all the initials, in capitals', () => ({ custName: 'ZSF' }), ['张三丰']],
    ['Latin letters inside a name', () => ({ custName: 'om' }), ['Tom_Li']],
    ['an underscore, taken literally', () => ({ custName: '_' }), ['Tom_Li']],
    ['a percent sign, taken literally', () => ({ custName: '%' }), []],
    ['a quote', () => ({ custName: "'" }), []],
    ['sex 女', () => ({ custSex: 1 }), ['李四']],
    ['sex 男 as text', () => ({ custSex: '0' }), ['Tom_Li', '张三', '张三丰']],
    ['part of the WeChat id, % literally', () => ({ wechatNo: '%' }), ['李四']],
    ['part of the phone number', () => ({ cellphone: '1111' }), ['张三']],
    ['occupation', () => ({ category: 2 }), ['李四']],
    ['level 3', () => ({ level: 3 }), ['张三', '张三丰']],
    ['level 10 as text', () => ({ level: '10' }), ['Tom_Li']],
    ['level 0, a level like any other', () => ({ level: 0 }), []],
    ['an age band of one year', () => ({ minAge: '30', maxAge: '30' }), ['张三']],
    ['a lower age only', () => ({ minAge: 31 }), ['李四']],
    ['an upper age below everyone', () => ({ maxAge: '29' }), []],
    ['an age band, without the customers of unknown age', () => ({ maxAge: '50' }), ['李四', '张三']],
    ['a province', () => ({ area: '1' }), ['李四', '张三']],
    ['a province and city', () => ({ area: '5,117' }), ['张三丰']],
    ['a full region', () => ({ area: '1,102,727' }), ['李四']],
    ['part of the address', () => ({ address: '长安' }), ['张三']],
    ['an address with %', () => ({ address: '50%' }), ['李四']],
    ['a relation label', () => ({ lables: '38016' }), ['张三']],
    ['a personal label', () => ({ lables: String(vip) }), ['张三', '张三丰']],
    ['every chosen label', () => ({ lables: `38016,${vip}` }), ['张三']],
    [
      'several criteria at once',
      () => ({ ...EMPTY_FILTER, custName: 'zs', level: 3, area: '5' }),
      ['张三丰'],
    ],
  ])('by %s', async (_case, criteria, names) => {
    const answer = await a.call<CustomerRecord[]>('customer/search', criteria());
    expect(answer.code).toBe(0);
    expect(answer.data.map((c) => c.custName)).toEqual(names);
  });

  it('answers whole records', async () => {
    const [record] = (await a.call<CustomerRecord[]>('customer/search', { custName: '张三丰' })).data;
    expect(record).toMatchObject({ areaNames: '河北省,石家庄市,长安区', lableNames: 'VIP', custAge: '' });
  });

  it.each<[string, Params, number]>([
    ['a region id not in the table', { area: '99' }, 1],
    ['a city of another province', { area: '1,117' }, 1],
    ['an unknown label', { lables: '123456' }, 1],
    ['a label id beyond every id', { lables: '99999999999' }, 400],
    ['level 11', { level: 11 }, 1],
    ['sex 2', { custSex: 2 }, 1],
    ['an unknown occupation', { category: 999 }, 1],
    ['an age that is no number', { minAge: 'abc' }, 1],
    ['a lower age above the upper', { minAge: '40', maxAge: '30' }, 1],
    ['a level as words', { level: '三级' }, 400],
    ['a name that is an object', { custName: { like: '%' } }, 400],
  ])('refuses %s', async (_case, criteria, code) => {
    expect((await a.call('customer/search', criteria)).code).toBe(code);
  });
});

describe('customer/search by letters beyond A to Z', () => {
  let b: Seller;
  beforeAll(async () => {
    b = await seller(s.app, '13800000002');
    for (const custName of ['Émile', 'Олег Ким', 'Σοφία', 'Emil']) await b.add({ custName });
  });

  it.each([
    ['émile', ['Émile']],
    ['ÉMILE', ['Émile']],
    ['Émile', ['Émile']],
    ['олег', ['Олег Ким']],
    ['ΣΟΦΊΑ', ['Σοφία']],
  ])('finds %s in any case', async (text, names) => {
    const answer = await b.call<CustomerRecord[]>('customer/search', { custName: text });
    expect(answer.data.map((c) => c.custName)).toEqual(names);
  });
});

describe('customer/search with a text longer than its field', () => {
  const ids = Array.from({ length: 40_000 }, (_, i) => i + 1).join(',');
  it.each<[string, Params, string]>([
    ['a name of 60,000 letters', { custName: 'a'.repeat(60_000) }, '姓名不能超过50个字'],
    ['a name of 51 characters', { custName: '张'.repeat(51) }, '姓名不能超过50个字'],
    ['a WeChat id of 60,000 characters', { wechatNo: 'w'.repeat(60_000) }, '微信号不能超过50个字'],
    ['a phone number of 60,000 digits', { cellphone: '1'.repeat(60_000) }, '电话号码不能超过20位'],
    ['an address of 60,000 characters', { address: '北'.repeat(60_000) }, '详细地址不能超过200个字'],
    ['40,000 labels', { lables: ids }, '选择的标签太多'],
  ])('refuses %s with code 1', async (_case, criteria, msg) => {
    expect(await a.call('customer/search', criteria)).toEqual({ code: 1, msg, data: null });
  });
});

describe('containsPattern', () => {
  it.each([
    ['张', '%张%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['C:\\', '%c:\\\\%'],
  ])('turns %s into %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});
