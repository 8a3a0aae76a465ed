// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isOpen, makeSwipeRow, swipeMove } from './swipe-row';

describe('what one move does', () => {
  // dx = x0 − x (the finger went left when positive), dy = y0 − y.
  it.each([
    ['60 px left, 10 px drift: opens, the page keeps still', 60, 10, { blocked: true, want: 'open' }],
    ['60 px left, 10 px drift upwards', 60, -10, { blocked: true, want: 'open' }],
    ['60 px left, 29 px drift', 60, 29, { blocked: true, want: 'open' }],
    ['60 px left, 30 px drift: the page scrolls', 60, 30, { blocked: false, want: null }],
    ['60 px left, 40 px drift: the page scrolls', 60, 40, { blocked: false, want: null }],
    ['60 px left, 40 px drift upwards', 60, -40, { blocked: false, want: null }],
    ['exactly 50 px left is not enough', 50, 0, { blocked: false, want: null }],
    ['51 px left opens', 51, 0, { blocked: true, want: 'open' }],
    ['25 px left does nothing', 25, 0, { blocked: false, want: null }],
    ['exactly 50 px right is not enough', -50, 0, { blocked: false, want: null }],
    ['60 px right closes', -60, 10, { blocked: true, want: 'close' }],
    ['60 px right with 40 px drift: the page scrolls', -60, 40, { blocked: false, want: null }],
  ] as const)('%s', (_title, dx, dy, effect) => {
    expect(swipeMove(dx, dy)).toEqual(effect);
  });
});

/** A list of rows with a content layer each, equipped with one button. */
function list(count: number) {
  const el = document.createElement('div');
  document.body.replaceChildren(el);
  const tapped: string[] = [];
  const rows = Array.from({ length: count }, (_, i) => {
    const row = document.createElement('div');
    const content = document.createElement('div');
    content.className = 'swipe-content';
    content.textContent = `row ${i}`;
    content.addEventListener('click', () => tapped.push(`content ${i}`));
    row.append(content);
    el.append(row);
    makeSwipeRow(row, [{ text: '删除', tone: 'warn', action: () => tapped.push(`删除 ${i}`) }]);
    return row;
  });
  return { el, rows, tapped };
}

function touch(target: Element, type: string, x: number, y: number): TouchEvent {
  const t = new Touch({ identifier: 1, target, pageX: x, pageY: y, clientX: x, clientY: y });
  const ended = type === 'touchend';
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    changedTouches: [t],
    touches: ended ? [] : [t],
  });
  target.dispatchEvent(event);
  return event;
}

/** A gesture through the points x0, y0, x1, y1, …; answers whether any move was kept from the page. */
function gesture(target: Element, ...xy: number[]): boolean {
  const points = Array.from({ length: xy.length / 2 }, (_, i) => [xy[2 * i], xy[2 * i + 1]]);
  const [[x0, y0], ...moves] = points;
  touch(target, 'touchstart', x0, y0);
  let blocked = false;
  for (const [x, y] of moves) blocked = touch(target, 'touchmove', x, y).defaultPrevented || blocked;
  const [xe, ye] = points[points.length - 1];
  touch(target, 'touchend', xe, ye);
  return blocked;
}

describe('a swipe row under real touch events', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it.each([
    {
      title: '60 px left with 10 px drift opens',
      path: [300, 100, 270, 105, 240, 110],
      open: true,
      blocked: true,
    },
    {
      title: '60 px left with 40 px drift does not; the page scrolls',
      path: [300, 100, 270, 120, 240, 140],
      open: false,
      blocked: false,
    },
    {
      title: 'a short swipe of 25 px leaves it closed',
      path: [300, 100, 275, 100],
      open: false,
      blocked: false,
    },
    {
      title: 'a swipe to the right does not open it',
      path: [100, 100, 200, 100],
      open: false,
      blocked: true,
    },
  ] as { title: string; path: number[]; open: boolean; blocked: boolean }[])(
    '$title',
    ({ path, open, blocked }) => {
      const { rows } = list(1);
      const content = rows[0].querySelector('.swipe-content')!;
      expect(gesture(content, ...path)).toBe(blocked);
      expect(isOpen(rows[0])).toBe(open);
    },
  );

  it('the drift is measured from where the finger went down, not from the last move', () => {
    const { rows } = list(1);
    const content = rows[0].querySelector('.swipe-content')!;
    // Drifting slowly to 40 px: each step is small, the whole is not.
    gesture(content, 300, 100, 290, 110, 280, 120, 270, 130, 240, 140);
    expect(isOpen(rows[0])).toBe(false);
  });

  it('an open row closes with 60 px to the right, and a new touch closes every open row', () => {
    const { rows } = list(2);
    const [a, b] = rows.map((r) => r.querySelector('.swipe-content')!);
    gesture(a, 300, 100, 230, 100);
    expect(rows.map(isOpen)).toEqual([true, false]);
    gesture(b, 300, 200, 230, 200);
    expect(rows.map(isOpen)).toEqual([false, true]);
    // Touching the open row closes it; a second swipe is needed to open it again.
    touch(b, 'touchstart', 200, 200);
    touch(b, 'touchend', 200, 200);
    expect(rows.map(isOpen)).toEqual([false, false]);
    gesture(b, 300, 200, 230, 200);
    gesture(b, 100, 200, 200, 200);
    expect(rows.map(isOpen)).toEqual([false, false]);
  });

  it('a list drawn in sections marks itself, and still has one open row at a time', () => {
    const { el, rows } = list(2);
    el.dataset.swipeList = '';
    const sections = rows.map((row) => {
      const section = document.createElement('section');
      section.append(row);
      el.append(section);
      return row.querySelector('.swipe-content')!;
    });
    gesture(sections[0], 300, 100, 230, 100);
    gesture(sections[1], 300, 200, 230, 200);
    expect(rows.map(isOpen)).toEqual([false, true]);
  });

  it('the uncovered button runs its action; the content runs the row’s own', () => {
    const { rows, tapped } = list(1);
    const row = rows[0];
    const content = row.querySelector('.swipe-content')!;
    const button = row.querySelector<HTMLButtonElement>('.swipe-actions button')!;
    expect(button.textContent).toBe('删除');
    gesture(content, 300, 100, 230, 100);
    touch(button, 'touchstart', 350, 100);
    expect(isOpen(row)).toBe(true);
    touch(button, 'touchend', 350, 100);
    button.click();
    expect(tapped).toEqual(['删除 0']);
    expect(isOpen(row)).toBe(false);
    (content as HTMLElement).click();
    expect(tapped).toEqual(['删除 0', 'content 0']);
  });

  it('equipping a row again replaces its buttons and keeps one set of listeners', () => {
    const { rows } = list(1);
    const action = vi.fn();
    makeSwipeRow(rows[0], [
      { text: '编辑', action },
      { text: '删除', tone: 'warn', action },
    ]);
    expect([...rows[0].querySelectorAll('.swipe-actions button')].map((b) => b.textContent)).toEqual([
      '编辑',
      '删除',
    ]);
    expect(rows[0].style.getPropertyValue('--swipe-w')).toBe('144px');
    const content = rows[0].querySelector('.swipe-content')!;
    gesture(content, 300, 100, 230, 100);
    expect(isOpen(rows[0])).toBe(true);
  });

  it('equipped again with the key it was made with, a row is left as it is; another key redraws it', () => {
    const { rows } = list(1);
    const first = vi.fn();
    const second = vi.fn();
    makeSwipeRow(rows[0], [{ text: '删除', action: first }], 'a');
    const strip = rows[0].querySelector('.swipe-actions');
    makeSwipeRow(rows[0], [{ text: '删除', action: second }], 'a');
    expect(rows[0].querySelector('.swipe-actions')).toBe(strip);
    makeSwipeRow(rows[0], [{ text: '删除', action: second }], 'b');
    expect(rows[0].querySelector('.swipe-actions')).not.toBe(strip);
    rows[0].querySelector<HTMLButtonElement>('.swipe-actions button')!.click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});
