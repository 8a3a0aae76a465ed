import { describe, expect, it } from 'vitest';
import { nameIndex } from './pinyin';

describe('nameIndex', () => {
  it.each([
    ['张三', 'Z', 'zs'],
    ['单田芳', 'S', 'stf'],
    ['曾小贤', 'Z', 'zxx'],
    ['长孙无忌', 'Z', 'zswj'],
    ['張三', 'Z', 'zs'],
    ['Tom', 'T', 'tom'],
    ['émile', 'E', 'emile'],
    ['ａｂｃ', 'A', 'abc'],
    ['1号', '*', '1h'],
    ['😀笑笑', '*', '😀xx'],
    ['#王', '*', '#w'],
  ])('files %s under %s with the initials %s', (name, initial, initials) => {
    expect(nameIndex(name)).toMatchObject({ initial, initials });
  });

  it('orders by the whole pinyin', () => {
    const names = ['王五', '李四', 'Lily', '李明'];
    const sorted = [...names].sort((a, b) => (nameIndex(a).sortKey < nameIndex(b).sortKey ? -1 : 1));
    expect(sorted).toEqual(['Lily', '李明', '李四', '王五']);
  });
});
