// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clearAll, dateToString, firstCharacter, getObj, hrefData } from './utils';

describe('dateToString', () => {
  const ms = new Date(2026, 2, 5, 7, 8, 9).getTime();
  it.each([
    [ms, false, '2026-03-05'],
    [ms / 1000, false, '2026-03-05'],
    [String(ms), true, '2026-03-05  07:08:09'],
    [ms / 1000, true, '2026-03-05  07:08:09'],
  ])('%s (all: %s) → %s', (time, all, text) => {
    expect(dateToString(time, all)).toBe(text);
  });

  it('a time of 12 digits counts as seconds', () => {
    const seconds = 100_000_000_000;
    expect(dateToString(seconds)).toBe(
      String(new Date(seconds * 1000).getFullYear()) + dateToString(seconds).slice(4),
    );
    expect(dateToString(seconds).startsWith('1970')).toBe(false);
  });
});

describe('firstCharacter', () => {
  it.each([
    ['plain Chinese', '张三', '张'],
    ['Latin', 'Tom Lee', 'T'],
    ['an emoji outside the basic plane', '😀小王', '😀'],
    ['an emoji with its presentation selector', '❤️阿花', '❤️'],
    ['a flag', '🇨🇳中国人', '🇨🇳'],
    ['a family joined by zero-width joiners', '👨‍👩‍👧王家', '👨‍👩‍👧'],
    ['a skin tone', '👍🏽好', '👍🏽'],
    ['a combining mark', 'e\u0301mile', 'e\u0301'],
    ['an empty name', '', ''],
  ])('%s: %j → %j', (_what, name, first) => {
    expect(firstCharacter(name)).toBe(first);
  });
});

describe('hrefData', () => {
  it.each([
    ['a/b?x=1&y=2=3', { x: '1', y: '2' }],
    ['a/b?x=1&x=2', { x: '2' }],
    ['a/b?x=%E4&y=1?z=2', { x: '%E4', y: '1' }],
    ['a/b', undefined],
  ])('%s', (address, result) => {
    expect(hrefData(address)).toEqual(result);
  });
});

describe('forms', () => {
  it('getObj: a later pair wins', () => {
    expect(
      getObj([
        { name: 'a', value: 1 },
        { name: 'a', value: 2 },
        { name: 'b', value: 'x' },
      ]),
    ).toEqual({ a: 2, b: 'x' });
  });

  it('clearAll keeps fields marked noClear="true" and empties the others', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<input id="a" value="1"><input id="b" noClear="true" value="2"><input id="c" noclear="false" value="3"><textarea id="d">4</textarea>';
    clearAll(root);
    const value = (id: string) => (root.querySelector(`#${id}`) as HTMLInputElement).value;
    expect([value('a'), value('b'), value('c'), value('d')]).toEqual(['', '2', '', '']);
  });
});
