import { describe, expect, it } from 'vitest';
import { customerRows, followRows, saleRows, todayOf } from './today-rows';

const at = (d: number, h: number) => new Date(2026, 2, d, h).getTime();

describe('the follow-up rows', () => {
  it.each([
    [
      'participants: names first, subject under them',
      { inviters: '王五,赵六', subject: '回访' },
      '王五,赵六',
      '回访',
    ],
    ['no participants (null): the subject once', { inviters: null, subject: '发货提醒' }, '发货提醒', null],
    [
      'no participants (empty text): the subject once',
      { inviters: '', subject: '发货提醒' },
      '发货提醒',
      null,
    ],
  ])('%s', (_name, fields, first, second) => {
    const [row] = followRows([{ objectId: 1, startTime: at(5, 9), ...fields }]);
    expect(row).toMatchObject({ first, second, day: '2026/03/05', banded: false });
  });

  it('a band goes above a row that starts on a later day than the row above, not between rows of a day', () => {
    const rows = followRows([
      { objectId: 1, subject: 'a', startTime: at(5, 9) },
      { objectId: 2, subject: 'b', startTime: at(5, 23) },
      { objectId: 3, subject: 'c', startTime: at(6, 0) },
      { objectId: 4, subject: 'd', startTime: at(6, 8) },
    ]);
    expect(rows.map((r) => r.banded)).toEqual([false, false, true, false]);
  });
});

describe('the sales rows', () => {
  it('show the name and goods/boxes盒; the total row is marked; a missing quantity shows 0', () => {
    const rows = saleRows([
      { goods_name: '面膜', cust_name: '王五', cust_id: 41, sale_amounts: 3 },
      { goods_name: '精华', cust_name: '赵六', cust_id: 42 },
      { goods_name: '精华', cust_name: '孙七', cust_id: 43, sale_amounts: null },
      { goods_name: '总计', sale_amounts: 3 },
    ]);
    expect(rows).toEqual([
      { isTotal: false, name: '王五', text: '面膜/3盒', goods: '面膜', boxes: '3盒', custId: 41 },
      { isTotal: false, name: '赵六', text: '精华/0盒', goods: '精华', boxes: '0盒', custId: 42 },
      { isTotal: false, name: '孙七', text: '精华/0盒', goods: '精华', boxes: '0盒', custId: 43 },
      { isTotal: true, name: '', text: '总计/3盒', goods: '总计', boxes: '3盒', custId: null },
    ]);
  });

  it.each([
    ['the total: no customer', { goods_name: '总计', sale_amounts: 5 }, true],
    ['the total: a customer id of null', { goods_name: '总计', cust_id: null, sale_amounts: 5 }, true],
    [
      'a goods called 总计, sold to a customer',
      { goods_name: '总计', cust_name: '王五', cust_id: 41 },
      false,
    ],
    ['a goods called 总计, to a customer of id 0', { goods_name: '总计', cust_id: 0 }, false],
  ])('%s', (_name, row, isTotal) => {
    expect(saleRows([row])[0].isTotal).toBe(isTotal);
  });
});

describe('the new customers', () => {
  it('show the name and the level followed by 级', () => {
    expect(customerRows([{ object_id: 7, cust_name: '周八', level: 3 }])).toEqual([
      { objectId: 7, name: '周八', level: '3级' },
    ]);
  });
});

describe('the answer', () => {
  it.each([null, 'x', { follows: 'x', payments: [null, 1], customers: undefined }])(
    'an odd answer %j gives empty sections',
    (data) => {
      expect(todayOf(data)).toEqual({ follows: [], payments: [], customers: [] });
    },
  );
});
