// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SheetColumn } from './wheel-sheet-column';

function fire(el: Element, kind: string, y: number, down: boolean): void {
  const touch = new Touch({ identifier: 1, target: el, clientX: 50, clientY: y });
  el.dispatchEvent(
    new TouchEvent(kind, {
      bubbles: true,
      cancelable: true,
      changedTouches: [touch],
      touches: down ? [touch] : [],
    }),
  );
}

// Rows of 48 px at the default text size, 62 px at 130 %.
describe.each([48, 62])('a wheel column of %i px rows settles where the finger left the screen', (ROW_PX) => {
  it.each([
    ['every move seen', [280, 260, 300 - ROW_PX], 300 - ROW_PX, 1],
    ['no move seen: the release point alone', [], 300 - 2 * ROW_PX, 2],
    ['the last moves lost: the release point decides', [290], 300 - 3 * ROW_PX, 3],
    ['released back where it came down', [200], 300, 0],
  ] as const)('%s', (_title, moves, release, row) => {
    const settled: number[] = [];
    const column = new SheetColumn(document, ROW_PX, (r) => settled.push(r), '省份');
    document.body.replaceChildren(column.el);
    column.setRows(['不筛选', '北京市', '天津市', '河北省', '山西省'], 0);
    const item = column.el.querySelectorAll('[role="option"]')[2];
    fire(item, 'touchstart', 300, true);
    for (const y of moves) fire(item, 'touchmove', y, true);
    fire(item, 'touchend', release, false);
    expect(column.row).toBe(row);
    expect(settled).toEqual(row === 0 ? [] : [row]);
  });
});
