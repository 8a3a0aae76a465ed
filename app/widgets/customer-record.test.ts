import { describe, expect, it } from 'vitest';
import { dayText, filterRegion, labelNames } from './customer-record';

// The relation labels, sexes, levels, birthday and region display the filter and the detail use are
// tested with the form's encoding, where they live.

describe('showing a record', () => {
  it('labels show with a blank for each comma', () => {
    expect(labelNames('强关系,老客户')).toBe('强关系 老客户');
  });

  it('a day of a list reads YYYY/MM/DD in local time', () => {
    expect(dayText(new Date(2025, 0, 6, 23, 59).getTime())).toBe('2025/01/06');
  });
});

describe('the filter’s region', () => {
  const bj = { name: '北京市', id: 1 };
  const bjCity = { name: '北京市', id: 102 };
  const hb = { name: '河北省', id: 5 };
  const sjz = { name: '石家庄市', id: 117 };
  const none = { name: '不筛选' };

  it.each([
    ['a province only', [bj, none, none], '北京市 ', '1'],
    ['a province and a city', [hb, sjz, none], '河北省 石家庄市 ', '5,117'],
    ['all three', [bj, bjCity, { name: '东城区', id: 726 }], '北京市 北京市 东城区 ', '1,102,726'],
  ])('%s', (_case, chosen, text, ids) => {
    expect(filterRegion(chosen)).toEqual({ text, ids });
  });

  it('"不筛选" in the province column means no region', () => {
    expect(filterRegion([{ name: '不筛选', id: 0 }, none, none])).toBeNull();
  });
});
