import { describe, expect, it } from 'vitest';
import { chipsOf, filterCriteria, type HeldFields, type TypedFields, toggleChip } from './filter';

const typed: TypedFields = { custName: '', wechatNo: '', cellphone: '', minAge: '', maxAge: '', address: '' };
const held: HeldFields = {
  sex: '',
  categoryId: '',
  level: '',
  region: { text: '', ids: '' },
  chips: chipsOf([{ objectId: 2003, lableName: '老客户' }]),
  chosen: new Set(),
};

describe('the filter’s criteria', () => {
  it('nothing filled sends every criterion as the empty text', () => {
    expect(filterCriteria(typed, held)).toEqual({
      criteria: {
        custName: '',
        wechatNo: '',
        cellphone: '',
        minAge: '',
        maxAge: '',
        address: '',
        custSex: '',
        category: '',
        level: '',
        area: '',
        lables: '',
        slidBackEnabled: 'true',
      },
    });
  });

  it('converts what the selectors and chips hold', () => {
    const result = filterCriteria(
      { ...typed, custName: '张"三', minAge: '20', maxAge: '30' },
      {
        ...held,
        sex: '女',
        categoryId: '7',
        level: '10',
        region: { text: '河北省 石家庄市 ', ids: '5,117' },
        chosen: new Set(['2003', '38017']),
      },
    );
    expect(result).toMatchObject({
      criteria: {
        custName: '张"三',
        minAge: '20',
        maxAge: '30',
        custSex: 1,
        category: 7,
        level: 10,
        area: '5,117',
        lables: '38017,2003',
      },
    });
  });

  it('ids kept without a shown region are not sent', () => {
    const result = filterCriteria(typed, { ...held, region: { text: '', ids: '1' } });
    expect(result).toMatchObject({ criteria: { area: '' } });
  });

  it.each([
    ['1380013800', false],
    ['23800138000', false],
    ['13800138000', true],
    ['', true],
  ])('phone %j searches: %j', (cellphone, ok) => {
    const result = filterCriteria({ ...typed, cellphone }, held);
    expect('criteria' in result).toBe(ok);
    if (!ok) expect(result).toEqual({ problem: '请输入正确的电话' });
  });
});

describe('the label chips', () => {
  const tap = (ids: string[]) => ids.reduce((set, id) => toggleChip(set, id), new Set<string>());

  it.each([
    [['38017', '38016'], ['38016']],
    [['38016', '38016'], ['38016']],
    [
      ['2003', '38018'],
      ['2003', '38018'],
    ],
    [['2003', '2003'], []],
  ])('tapping %j leaves %j chosen', (taps, chosen) => {
    expect([...tap(taps)].sort()).toEqual(chosen.sort());
  });

  it('the relation labels come first, in their fixed order', () => {
    expect(chipsOf([{ objectId: 9, lableName: '老客户' }]).map((c) => c.lableName)).toEqual([
      '强关系',
      '中关系',
      '弱关系',
      '老客户',
    ]);
  });
});
