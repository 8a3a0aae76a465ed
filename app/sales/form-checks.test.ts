import { describe, expect, it } from 'vitest';
import { checkSale, dayMs, monthChoices, type SaleFormValues, type SaleType } from './form-checks';

const FULL: SaleFormValues = {
  goodsId: 7,
  paymentTime: '2024-01-31',
  customer: { objectId: '41', custName: '王五' },
  amounts: '3',
  tip: '老客户',
  period: '5月',
};

const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

describe('the sales form checks its fields in order and sends', () => {
  // Each row empties or spoils one more field than the rows before stop at, so the toast names the
  // first field in the order of the layout.
  it.each<[string, SaleType, Partial<SaleFormValues>, string | Record<string, unknown>]>([
    [
      'a sale, all filled',
      1,
      {},
      {
        url: 'sales/payment/add',
        params: {
          goodsId: 7,
          paymentTime: midnight(2024, 1, 31),
          custName: '王五',
          custId: '41',
          amounts: '3',
          tip: '老客户',
        },
      },
    ],
    [
      'a sale, the day as the selector writes it, no remark',
      1,
      { paymentTime: '2024/02/29', tip: '' },
      {
        url: 'sales/payment/add',
        params: {
          goodsId: 7,
          paymentTime: midnight(2024, 2, 29),
          custName: '王五',
          custId: '41',
          amounts: '3',
          tip: '',
        },
      },
    ],
    [
      'a sale without goods',
      1,
      { goodsId: null, paymentTime: '', customer: null, amounts: '' },
      '请选择商品',
    ],
    ['a sale without a day', 1, { paymentTime: '', customer: null, amounts: '' }, '请选择交易时间'],
    ['a sale without a customer', 1, { customer: null, amounts: '' }, '请选择微客'],
    ['a sale whose customer has no name', 1, { customer: { objectId: 4, custName: '' } }, '请选择微客'],
    ['a sale whose customer has no id', 1, { customer: { objectId: '', custName: '王五' } }, '请选择微客'],
    ['a sale without a quantity', 1, { amounts: '' }, '请输入数量'],
    ['a plan, all filled', 2, {}, { url: 'sales/plan/add', params: { goodsId: 7, period: 5, amounts: '3' } }],
    [
      'a plan for December',
      2,
      { period: '12月', amounts: '120' },
      {
        url: 'sales/plan/add',
        params: { goodsId: 7, period: 12, amounts: '120' },
      },
    ],
    ['a plan without goods', 2, { goodsId: null, period: '', amounts: '' }, '请选择商品'],
    ['a plan without a month', 2, { period: '', amounts: '' }, '请选择月份'],
    ['a plan for a 13th month', 2, { period: '13月' }, '请选择月份'],
    ['a plan for month 0', 2, { period: '0月' }, '请选择月份'],
    ['a plan without a quantity', 2, { amounts: '' }, '请输入销量'],
    ['a plan of half a box', 2, { amounts: '2.5' }, '销量请输入整数'],
    ['a plan of minus boxes', 2, { amounts: '-3' }, '销量请输入整数'],
    ['a plan of "1e3" boxes', 2, { amounts: '1e3' }, '销量请输入整数'],
  ])('%s', (_title, type, change, expected) => {
    const result = checkSale(type, { ...FULL, ...change });
    expect(result).toEqual(
      typeof expected === 'string' ? { ok: false, problem: expected } : { ok: true, ...expected },
    );
  });
});

describe('days and months', () => {
  it.each([
    ['2024-01-31', midnight(2024, 1, 31)],
    ['2024/1/5', midnight(2024, 1, 5)],
    ['2023-02-29', null],
    ['31/01/2024', null],
    ['', null],
  ])('the day %s', (text, ms) => {
    expect(dayMs(text)).toBe(ms);
  });

  it.each([
    [new Date(2024, 4, 10), ['5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']],
    [new Date(2024, 11, 31), ['12月']],
    [new Date(2024, 0, 1), Array.from({ length: 12 }, (_, i) => `${i + 1}月`)],
  ])('plans from %s can be made for the rest of its year', (now, months) => {
    expect(monthChoices(now)).toEqual(months);
  });
});
