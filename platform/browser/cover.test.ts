import { describe, expect, it } from 'vitest';
import type { Rect } from '../types';
import { type Layer, outOfReach } from './cover';

const PHONE: Rect = { x: 0, y: 0, w: 390, h: 844 };
/** A content frame below a 44 px header, and one between the header and a 52 px tab bar. */
const BELOW_HEADER: Rect = { x: 0, y: 44, w: 390, h: 800 };
const BETWEEN_BARS: Rect = { x: 0, y: 44, w: 390, h: 748 };

const shown = (rect: Rect): Layer => ({ rect, shown: true });
const hidden = (rect: Rect): Layer => ({ rect, shown: false });

describe('which layers of a window are out of reach', () => {
  const cases: [string, Layer[], boolean[]][] = [
    ['a window alone', [shown(PHONE)], [false]],
    [
      'a content frame below the header leaves the header in reach',
      [shown(PHONE), shown(BELOW_HEADER)],
      [false, false],
    ],
    [
      'a hidden tab frame is out of reach, the shown one and the tab bar are not',
      [shown(PHONE), shown(BETWEEN_BARS), hidden(BETWEEN_BARS)],
      [false, false, true],
    ],
    [
      'a sheet over the whole window covers the window and its content frame',
      [shown(PHONE), shown(BELOW_HEADER), shown(PHONE)],
      [true, true, false],
    ],
    [
      'a hidden sheet covers nothing',
      [shown(PHONE), shown(BELOW_HEADER), hidden(PHONE)],
      [false, false, true],
    ],
    [
      'a frame opened earlier covers nothing above it',
      [shown(PHONE), shown(PHONE), shown(BELOW_HEADER)],
      [true, false, false],
    ],
    [
      'a later frame of the same size covers the earlier one, fractional pixels too',
      [shown(PHONE), shown(BETWEEN_BARS), shown({ x: 0, y: 43.7, w: 390.2, h: 748.4 })],
      [false, true, false],
    ],
    [
      'a frame short of the edge by a pixel covers nothing',
      [shown(PHONE), shown({ x: 0, y: 1, w: 390, h: 843 })],
      [false, false],
    ],
  ];
  it.each(cases)('%s', (_title, layers, expected) => {
    expect(outOfReach(layers)).toEqual(expected);
  });
});
