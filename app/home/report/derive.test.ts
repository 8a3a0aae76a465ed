import { describe, expect, it } from 'vitest';
import {
  deriveReport,
  firstGoods,
  levelScaleMax,
  levelSeries,
  monthlySeries,
  salesScaleMax,
  seriesTotal,
} from './derive';

const _ = null;

describe('the level series', () => {
  it.each([
    ['levels 0 and 4', [{ level0: 3, level4: 12 }], [3, _, _, _, 12, _, _, _, _, _, _], 15],
    [
      'every level, as text too',
      [{ level0: '1', level10: 2, level5: 0 }],
      [1, _, _, _, _, 0, _, _, _, _, 2],
      3,
    ],
    [
      'keys naming no level 0–10 left out',
      [{ level11: 5, levelx: 1, level: 2, 'level-1': 4, level2: 1 }],
      [_, _, 1, _, _, _, _, _, _, _, _],
      1,
    ],
    ['an empty first element', [{}], Array(11).fill(null), 0],
  ])('%s', (_name, customers, series, total) => {
    const levels = levelSeries(customers);
    expect(levels).toEqual(series);
    expect(seriesTotal(levels)).toBe(total);
  });

  it.each([
    ['missing', undefined],
    ['an empty list', []],
    ['a null first element', [null]],
    ['not a list', { level1: 3 }],
  ])('with customers %s there is no series and the total is 0', (_name, customers) => {
    expect(levelSeries(customers)).toBeNull();
    expect(seriesTotal(levelSeries(customers))).toBe(0);
  });

  it.each([
    ['no counts', null, 10],
    ['at most 10 per level', [3, _, 10, _, _, _, _, _, _, _, _], 10],
    ['12 at one level', [3, _, _, _, 12, _, _, _, _, _, _], 12],
  ])('the level scale maximum with %s is %i', (_name, series, max) => {
    expect(levelScaleMax(series)).toBe(max);
  });
});

describe('the monthly series', () => {
  it('give places only to the months reals lists: plans of other months stay out, absent plans are 0', () => {
    const monthly = monthlySeries({ reals: [{ 1: 5, 2: 0, 3: '' }], plans: [{ 1: 8, 6: 40 }] });
    expect(monthly.reals).toEqual([5, 0, 0, _, _, _, _, _, _, _, _, _]);
    expect(monthly.plans).toEqual([8, 0, 0, _, _, _, _, _, _, _, _, _]);
    expect(salesScaleMax(monthly)).toBe(8);
  });

  it('a month with a plan and no sale yet keeps its plan bar when reals lists it with 0', () => {
    const reals = Object.fromEntries(Array.from({ length: 12 }, (_v, i) => [i + 1, i < 2 ? 4 : 0]));
    const monthly = monthlySeries({ reals: [reals], plans: [{ 7: 30 }] });
    expect(monthly.plans[6]).toBe(30);
    expect(monthly.reals[6]).toBe(0);
    expect(salesScaleMax(monthly)).toBe(30);
  });

  it.each([
    ['no reals, though plans have values', { plans: [{ 1: 9 }] }],
    ['reals with a null first element', { reals: [null], plans: [{ 1: 9 }] }],
    ['no comparison at all', undefined],
  ])('%s: both series empty, maximum 0', (_name, compared) => {
    const monthly = monthlySeries(compared);
    expect(monthly.reals.every((v) => v === null)).toBe(true);
    expect(monthly.plans.every((v) => v === null)).toBe(true);
    expect(salesScaleMax(monthly)).toBe(0);
  });

  it('a plans object that is missing leaves 0 in every listed month', () => {
    expect(monthlySeries({ reals: [{ 12: 3 }] }).plans[11]).toBe(0);
  });
});

describe("this month's goods", () => {
  it('only the first goods is taken', () => {
    const payments = [
      { goods_name: '面膜', sale_amounts: 6, plan_amounts: 10, total_amounts: 40 },
      { goods_name: '精华', sale_amounts: 1, plan_amounts: 2, total_amounts: 3 },
    ];
    expect(firstGoods(payments)).toEqual(payments[0]);
  });

  it.each([[[]], [undefined], [[null]]])('none with payments %j', (payments) => {
    expect(firstGoods(payments)).toBeNull();
  });
});

describe('the whole report', () => {
  it('from an answer with every part', () => {
    const report = deriveReport({
      customers: [{ level0: 3, level4: 12 }],
      comparedPayments: { reals: [{ 1: 9 }], plans: [{ 1: 2 }] },
      payments: [{ goods_name: '面膜', sale_amounts: 9, plan_amounts: 2, total_amounts: 9 }],
    });
    expect(report).toMatchObject({ total: 15, levelMax: 12, salesMax: 9, goods: { goods_name: '面膜' } });
  });

  it('from an empty answer: nothing to draw', () => {
    expect(deriveReport(null)).toMatchObject({
      levels: null,
      total: 0,
      levelMax: 10,
      salesMax: 0,
      goods: null,
    });
  });
});
