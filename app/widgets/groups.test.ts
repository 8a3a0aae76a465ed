/*
 * Checks the pure layout functions behind the grouped customer list: ordering raw groups, scaling
 * heights with the text size, placing headers, choosing the drawn window and removing a row.
 * Nothing is rendered, so expected pixels follow from fixed heights and group sizes alone. Most
 * cases pass raw data through `showGroups` first and feed its result to the function under test.
 */
import { describe, expect, it } from 'vitest';
import {
  currentGroup,
  type Group,
  type Heights,
  headerPositions,
  heightsAt,
  itemsBetween,
  listHeight,
  showGroups,
  withoutFriend,
} from './groups';

const f = (objectId: number, custName = `n${objectId}`) => ({ objectId, custName });
const keys = (groups: Group[]) => groups.map((g) => g.key);
/**
 * The same heights that `heightsAt` gives at 16 px, kept literal so the position cases don't
 * depend on the scaling.
 */
const H: Heights = { top: 56, head: 32, row: 56 };

describe('display order of the groups', () => {
  // "*" (code 42) would sort before "A" (65), so going last takes a rule of its own. "Z" (90)
  // precedes "b" (98) by code, where a locale's order would reverse them.
  it.each([
    ['"*" with customers goes last as "#"', { B: [f(1)], '*': [f(2)], A: [f(3)] }, ['A', 'B', '#']],
    ['an empty "*" is left out', { B: [f(1)], '*': [], A: [f(3)] }, ['A', 'B']],
    ['code order, not the locale’s', { b: [f(1)], Z: [f(2)], A: [f(3)] }, ['A', 'Z', 'b']],
    ['only "*"', { '*': [f(1)] }, ['#']],
    ['null', null, []],
    ['not an object', 'x', []],
  ])('%s', (_title, data, expected) => {
    expect(keys(showGroups(data))).toEqual(expected);
  });

  it('rows keep the order the server listed them in', () => {
    const [g] = showGroups({ C: [f(3, '陈三'), f(1, '陈一'), f(2, '陈二')] });
    expect(g.rows.map((r) => r.custName)).toEqual(['陈三', '陈一', '陈二']);
  });
});

describe('the heights at a text size', () => {
  // Heights scale from 16 px and round to whole pixels: at 20.8 the factor is 1.3, so 56 gives
  // 72.8, then 73, and 32 gives 41.6, then 42.
  it.each([
    ['the default 16 px', 16, { top: 56, head: 32, row: 56 }],
    ['130 %', 20.8, { top: 73, head: 42, row: 73 }],
    ['200 %', 32, { top: 112, head: 64, row: 112 }],
    ['a root smaller than the default', 14, { top: 49, head: 28, row: 49 }],
  ])('%s', (_title, remPx, expected) => {
    expect(heightsAt(remPx)).toEqual(expected);
  });
});

describe('positions from the fixed heights', () => {
  const groups = showGroups({ A: [f(1), f(2), f(3)], B: [f(4)], '*': [f(5), f(6)] });

  it('every header sits below the bar and the groups above it', () => {
    expect(headerPositions(groups, H)).toEqual([
      { key: 'A', top: 56 },
      { key: 'B', top: 56 + 32 + 3 * 56 },
      { key: '#', top: 56 + 2 * 32 + 4 * 56 },
    ]);
    // The total is 432 and leaves out the 56 px above the first header, which header positions
    // include.
    expect(listHeight(groups, H)).toBe(3 * 32 + 6 * 56);
  });

  // A header becomes current exactly when the scroll reaches its top: B starts at 256, "#" at 344.
  it.each([
    [0, 'A'],
    [255, 'A'],
    [256, 'B'],
    [343, 'B'],
    [344, '#'],
    [99999, '#'],
  ])('scrolled to %i the current group is %s', (scrollTop, key) => {
    expect(currentGroup(headerPositions(groups, H), scrollTop)).toBe(key);
  });

  it('no groups, no current group', () => {
    expect(currentGroup([], 100)).toBeNull();
  });
});

describe('windowing: what is drawn for a band of the page', () => {
  // 26 groups of 200 customers: 5,200 rows.
  const big = showGroups(
    Object.fromEntries(
      Array.from({ length: 26 }, (_, g) => [
        String.fromCharCode(65 + g),
        Array.from({ length: 200 }, (_, i) => f(g * 1000 + i)),
      ]),
    ),
  );
  const describeItems = (from: number, to: number) =>
    itemsBetween(big, H, from, to).map((it) =>
      it.kind === 'head' ? it.key : `${it.key}${Number(it.friend.objectId) % 1000}`,
    );

  // Items that merely touch the band's edge are left out: from 5688 to 5800, A99 ends at 5688 and
  // A102 starts at 5800.
  it.each([
    ['the top of the page', 0, 300, ['A', 'A0', 'A1', 'A2', 'A3']],
    ['the middle of a group', 56 + 32 + 100 * 56, 56 + 32 + 102 * 56, ['A100', 'A101']],
    ['a partly shown row is drawn', 56 + 32 + 100 * 56 + 10, 56 + 32 + 101 * 56 + 1, ['A100', 'A101']],
    ['across a group boundary', 56 + 32 + 199 * 56, 56 + 32 + 200 * 56 + 32 + 56, ['A199', 'B', 'B0']],
    ['past the end', 10_000_000, 10_000_800, []],
  ])('%s', (_title, from, to, expected) => {
    expect(describeItems(from, to)).toEqual(expected);
  });

  it('a screenful of 5,200 customers draws a few dozen items at their computed places', () => {
    const from = 120_000;
    const items = itemsBetween(big, H, from, from + 844);
    expect(items.length).toBeLessThan(20);
    for (const it of items) expect(it.top + (it.kind === 'head' ? H.head : H.row)).toBeGreaterThan(from);
    const tops = items.map((it) => it.top);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });
});

describe('removing a customer', () => {
  const groups = showGroups({ A: [f(1), f(2)], C: [f(3)] });
  // The cases share `groups`, so `withoutFriend` must not change its input: the later ones still
  // expect customer 1.
  it.each([
    ['keeps a group that still holds others', 1, ['A', 'C'], [2, 3]],
    ['takes away a group left empty', 3, ['A'], [1, 2]],
    ['matches the id as text too', '3', ['A'], [1, 2]],
  ])('%s', (_t, id, groupKeys, left) => {
    const after = withoutFriend(groups, id);
    expect(keys(after)).toEqual(groupKeys);
    expect(after.flatMap((g) => g.rows.map((r) => r.objectId))).toEqual(left);
  });
});
