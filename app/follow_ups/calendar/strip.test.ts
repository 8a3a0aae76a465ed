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

  /** A quick swipe from x0 to x1: moves 16 ms apart. */
  const swipe = (viewport: Element, x0: number, x1: number) => {
    touch(viewport, 'touchstart', x0);
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(16);
      touch(viewport, 'touchmove', x0 + ((x1 - x0) * i) / 5);
    }
    touch(viewport, 'touchend', x1);
  };

  it('a swipe that takes the strip mid-slide reports that slide’s page first, then turns on from it', () => {
    const { viewport, p, ends } = strip(2);
    swipe(viewport, 350, 50);
    vi.advanceTimersByTime(100);
    touch(viewport, 'touchstart', 350);
    expect(ends).toEqual([]);
    // A finger that only came down may be a tap: the slide goes on. Once it takes the strip sideways,
    // the slide is over.
    vi.advanceTimersByTime(16);
    touch(viewport, 'touchmove', 340);
    expect(ends).toEqual([3]);
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(16);
      touch(viewport, 'touchmove', 340 - i * 60);
    }
    touch(viewport, 'touchend', 40);
    expect(p.index).toBe(4);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(ends).toEqual([3, 4]);
  });

  it('a tap mid-slide leaves the slide to end by itself', () => {
    const { viewport, ends } = strip(2);
    swipe(viewport, 350, 50);
    vi.advanceTimersByTime(100);
    touch(viewport, 'touchstart', 200);
    touch(viewport, 'touchend', 200);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(ends).toEqual([3]);
  });

  it('pages moved at rest: the track moves with them, and that is the end of a change', () => {
    const { p, ends, x } = strip(3);
    p.shift(-1);
    expect([p.index, x(), ends]).toEqual([2, -800, [2]]);
    p.shift(1);
    expect([p.index, x(), ends]).toEqual([3, -1200, [2, 3]]);
  });

  it('pages moved under a finger: the track keeps its place on them and follows the finger on', () => {
    const { viewport, p, ends, x } = strip(3);
    touch(viewport, 'touchstart', 300);
    touch(viewport, 'touchmove', 290);
    touch(viewport, 'touchmove', 250);
    // 42 px after the slop, from page 3.
    expect(x()).toBe(-1200 - 42);
    p.shift(-1);
    expect([p.index, x(), ends]).toEqual([2, -800 - 42, []]);
    touch(viewport, 'touchmove', 200);
    expect(x()).toBe(-800 - 92);
    vi.advanceTimersByTime(200);
    touch(viewport, 'touchend', 200);
    // A slow short swipe stays on its page, the same page at its new index.
    vi.advanceTimersByTime(SLIDE_MS);
    expect([p.index, x(), ends]).toEqual([2, -800, [2]]);
  });

  it('pages moved under a finger past the last page: the finger pulls on without a jump', () => {
    const { viewport, p, x } = strip(4);
    touch(viewport, 'touchstart', 300);
    touch(viewport, 'touchmove', 292);
    touch(viewport, 'touchmove', 142);
    // Past the end, a third of the 150 px.
    expect(x()).toBe(-1600 - 50);
    p.shift(-1);
    expect(x()).toBe(-1200 - 50);
    // From there on, a page lies beyond: the track follows the finger one to one.
    touch(viewport, 'touchmove', 112);
    expect(x()).toBe(-1200 - 80);
  });

  it('pages moved mid-slide: the slide goes on to the same page at its new index, and ends in time', () => {
    const { viewport, p, ends, x } = strip(2);
    swipe(viewport, 350, 50);
    vi.advanceTimersByTime(100);
    p.shift(-1);
    expect([p.index, x(), ends]).toEqual([2, -800, []]);
    vi.advanceTimersByTime(SLIDE_MS - 100 - 1);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ends).toEqual([2]);
  });

  it('a jump shows the page at once and counts as the end of a change', () => {
    const { p, ends, x } = strip(3);
    p.jump(2);
    expect([p.index, x(), ends]).toEqual([2, -800, [2]]);
  });
});
