import { describe, expect, it } from 'vitest';
import {
  type Drag,
  dragView,
  isFlick,
  moveDrag,
  release,
  snapDistance,
  speedVariance,
  startDrag,
} from './wheel-math';

const H = 40;
/** A column of `values` values. */
const maxOf = (values: number) => (values - 1) * H;

/** A drag from y = 500 through the given moves, each [y, ms since the start]. */
function dragThrough(moves: [number, number][]): Drag {
  return moves.reduce((d, [y, ms]) => moveDrag(d, y, 1000 + ms), startDrag(500, 1000));
}

describe('snapping', () => {
  it.each([
    [0, 0],
    [19, 0],
    [20, 40],
    [21, 40],
    [80 + 19.9, 80],
    [80 + 20, 120],
    [-30, 0],
    [10_000, maxOf(12)],
  ])('a list left at %d px stands at %d px', (distance, snapped) => {
    expect(snapDistance(distance, H, maxOf(12))).toBe(snapped);
  });
});

describe('speed samples', () => {
  it('are taken at every multiple of 5 px of travel, as px per ms rounded to two decimals', () => {
    const d = dragThrough([
      [500, 10],
      [497, 20],
      [495, 30],
      [490.4, 40],
      [480, 60],
    ]);
    expect(d.offset).toBe(20);
    expect(d.samples).toEqual([0, 0.17, 0.24, 0.33]);
  });

  it('count downward travel by its size', () => {
    expect(dragThrough([[510, 20]]).samples).toEqual([0.5]);
  });
});

describe('flicks', () => {
  it.each([
    [[], false],
    [[3], false],
    [[0.1, 0.2, 0.3], false],
    [[0.1, 0.8], true],
    [[0, 1.5, 3], true],
  ])('speeds %j: flick %s', (samples, flick) => {
    expect(isFlick(samples)).toBe(flick);
  });

  it('is the population variance', () => {
    expect(speedVariance([1, 3])).toBe(1);
    expect(speedVariance([0.2, 0.5, 0.8])).toBe(0.06);
  });

  const flick = dragThrough([
    [495, 50],
    [340, 52],
  ]);
  const slow = dragThrough([
    [495, 40],
    [490, 80],
    [485, 120],
    [460, 320],
  ]);

  it.each([
    ['a flick on a long column travels on by twice the drag', flick, 58, 0, 480, 0.2],
    ['a flick on a column of 16 values stops where the finger left it', flick, 16, 0, 160, 0.1],
    ['a flick on the month column stops where the finger left it', flick, 12, 0, 160, 0.1],
    ['a slow drag on a long column stops where the finger left it', slow, 58, 40, 80, 0.13],
  ])('%s', (_title, drag, values, from, to, seconds) => {
    expect(release(from, drag, H, maxOf(values), 0.3)).toEqual({ distance: to, seconds });
  });

  it('keeps the last duration when there was no sample, and springs back past either end', () => {
    const noSample = dragThrough([[498, 10]]);
    expect(release(0, noSample, H, maxOf(12), 0.07)).toEqual({ distance: 0, seconds: 0.07 });
    expect(release(maxOf(12), dragThrough([[400, 1000]]), H, maxOf(12), 0.2).distance).toBe(maxOf(12));
  });
});

describe('while the finger is down', () => {
  it.each([
    ['the first value pulled down settles 1.5 items below its place', 0, -30, -60, true],
    ['the first value pushed up follows the finger', 0, 30, 30, false],
    ['a later value follows the finger either way', 80, -30, 50, false],
    ['the list follows past the last value', maxOf(12), 70, maxOf(12) + 70, false],
  ])('%s', (_title, distance, offset, shown, settle) => {
    expect(dragView(distance, offset, H)).toEqual({ shown, settle });
  });
});
