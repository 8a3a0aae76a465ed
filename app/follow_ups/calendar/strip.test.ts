// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pager, SLIDE_MS } from './strip';

// The strip's pager under a finger: it follows, resists past the ends, turns one page at most and
// reports the end of each change.

const WIDTH = 400;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function strip(index: number) {
  const viewport = document.createElement('div');
  const track = document.createElement('div');
  viewport.append(track);
  document.body.append(viewport);
  const ends: number[] = [];
  const presses: boolean[] = [];
  const p = pager(viewport, track, {
    count: 5,
    index,
    width: () => WIDTH,
    onEnd: (i) => ends.push(i),
    onPress: (down) => presses.push(down),
  });
  const x = () => Number(/translateX\((-?[\d.]+)px\)/.exec(track.style.transform)?.[1]);
  return { viewport, p, ends, presses, x };
}

function touch(target: Element, type: string, x: number, y = 50): void {
  const t = new Touch({ identifier: 1, target, clientX: x, clientY: y });
  const touches = type === 'touchend' ? [] : [t];
  target.dispatchEvent(
    new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [t] }),
  );
}

describe('the strip pager', () => {
  it('follows the finger, past the first page at a third of the travel, and stays there on release', () => {
    const { viewport, ends, x, presses } = strip(0);
    touch(viewport, 'touchstart', 100);
    touch(viewport, 'touchmove', 108);
    touch(viewport, 'touchmove', 308);
    // 200 px after the slop, a third of it past the end.
    expect(x()).toBeCloseTo(200 / 3);
    touch(viewport, 'touchend', 308);
    expect(presses).toEqual([true, false]);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(ends).toEqual([0]);
    expect(x() === 0).toBe(true);
  });

  it.each([
    ['a long swipe left turns to the next page', 2, 350, 50, 3],
    ['a long swipe right to the previous one', 2, 50, 350, 1],
    ['a short slow one stays', 2, 200, 170, 2],
    ['no page after the last', 4, 350, 50, 4],
  ])('%s', (_, from, x0, x1, to) => {
    const { viewport, ends, x } = strip(from);
    touch(viewport, 'touchstart', x0);
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(50);
      touch(viewport, 'touchmove', x0 + ((x1 - x0) * i) / 10);
    }
    touch(viewport, 'touchend', x1);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(ends).toEqual([to]);
    expect(x()).toBe(-to * WIDTH);
  });

  it('an up-and-down move is not the strip’s', () => {
    const { viewport, ends, x } = strip(2);
    touch(viewport, 'touchstart', 200, 50);
    touch(viewport, 'touchmove', 205, 150);
    touch(viewport, 'touchend', 205, 150);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(ends).toEqual([]);
    expect(x()).toBe(-800);
  });

  it('a jump shows the page at once and counts as the end of a change', () => {
    const { p, ends, x } = strip(3);
    p.jump(2);
    expect([p.index, x(), ends]).toEqual([2, -800, [2]]);
  });
});
