import { describe, expect, it } from 'vitest';
import type { RegionEntry } from './plugins/wheel';
import { cascade, choose, isRegionTable, picked } from './wheel-cascade';

const district = (name: string, id: number, cityId: number): RegionEntry => ({
  areaCode: '',
  cityId,
  name,
  id,
});
const TABLE: RegionEntry[] = [
  {
    parentId: null,
    name: '北京市',
    id: 1,
    sub: [
      {
        parentId: null,
        name: '北京市',
        id: 102,
        sub: [district('东城区', 726, 102), district('西城区', 727, 102)],
      },
    ],
  },
  {
    parentId: null,
    name: '河北省',
    id: 5,
    sub: [
      { name: '不筛选' },
      {
        parentId: null,
        name: '石家庄市',
        id: 117,
        sub: [district('长安区', 844, 117), district('桥东区', 845, 117), district('桥西区', 846, 117)],
      },
      { parentId: null, name: '唐山市', id: 118, sub: [district('路南区', 866, 118)] },
    ],
  },
];

const names = (columns: RegionEntry[][]) => columns.map((rows) => rows.map((e) => e.name));

describe('three cascading columns', () => {
  it('show the provinces, the chosen province’s cities and the chosen city’s districts', () => {
    const { columns, chosen } = cascade(TABLE, [1, 1, 2]);
    expect(names(columns)).toEqual([
      ['北京市', '河北省'],
      ['不筛选', '石家庄市', '唐山市'],
      ['长安区', '桥东区', '桥西区'],
    ]);
    expect(picked(columns, chosen)).toEqual({
      indexes: [1, 1, 2],
      names: ['河北省', '石家庄市', '桥西区'],
      entries: [TABLE[1], TABLE[1].sub?.[1], TABLE[1].sub?.[1].sub?.[2]],
    });
  });

  it.each([
    [
      'a new province starts its city and district from the top',
      [1, 1, 2],
      0,
      0,
      [0, 0, 0],
      ['北京市', '北京市', '东城区'],
    ],
    [
      'a new city starts its district from the top',
      [1, 1, 2],
      1,
      2,
      [1, 2, 0],
      ['河北省', '唐山市', '路南区'],
    ],
    ['a new district leaves the others', [1, 1, 0], 2, 1, [1, 1, 1], ['河北省', '石家庄市', '桥东区']],
    ['the same province again keeps the rows', [1, 1, 2], 0, 1, [1, 1, 2], ['河北省', '石家庄市', '桥西区']],
    [
      'a city without districts leaves the third column empty',
      [1, 1, 2],
      1,
      0,
      [1, 0, 0],
      ['河北省', '不筛选'],
    ],
  ])('%s', (_title, from, column, row, chosen, answer) => {
    const next = choose(TABLE, from, column, row);
    expect(next.chosen).toEqual(chosen);
    expect(picked(next.columns, next.chosen).names).toEqual(answer);
  });

  it('keeps rows given out of range within their columns', () => {
    expect(cascade(TABLE, [9, -1, Number.NaN]).chosen).toEqual([1, 0, 0]);
    expect(cascade(TABLE, []).chosen).toEqual([0, 0, 0]);
  });
});

it.each([
  [TABLE, true],
  [[{ name: '不筛选' }], true],
  [[], false],
  [{ name: '北京市' }, false],
  [[{ id: 1 }], false],
  ['[]', false],
])('%j is a region table: %s', (value, ok) => {
  expect(isRegionTable(value)).toBe(ok);
});
