import { describe, expect, it } from 'vitest';
import { listStyle, WheelColumn } from './wheel-column';

const ROW = 40;

/** A column of `rows` rows that records where it sends the list and each release. */
function column(rows: number) {
  const slides: [number, number][] = [];
  const releases: [number, number][] = [];
  const turn = new WheelColumn({
    rowPx: () => ROW,
    rows: () => rows,
    slide: (shown, seconds) => slides.push([shown, seconds]),
    released: (before, offset) => releases.push([before, offset]),
  });
  return { turn, slides, releases };
}

describe('one column of a wheel', () => {
  it('stands at a row at once or over a while', () => {
    const { turn, slides } = column(12);
    turn.standAt(3, 0);
    turn.standAt(5, 0.15);
    expect(turn.row).toBe(5);
    expect(slides).toEqual([
      [120, 0],
      [200, 0.15],
    ]);
  });

  it('follows the finger while it is down and snaps to the nearest row when it lifts', () => {
    const { turn, slides, releases } = column(12);
    turn.standAt(2, 0);
    turn.start(500, 1000);
    turn.move(470, 1100);
    turn.move(445, 1200);
    expect(slides.slice(1)).toEqual([
      [110, 0],
      [135, 0],
    ]);
    turn.end();
    expect(turn.row).toBe(3);
    expect(slides.at(-1)?.[0]).toBe(120);
    expect(releases).toEqual([[2, 55]]);
  });

  it('pulled down at its first row settles once a little below it, then springs back', () => {
    const { turn, slides } = column(12);
    turn.standAt(0, 0);
    turn.start(500, 1000);
    turn.move(520, 1100);
    turn.move(560, 1200);
    expect(slides.slice(1)).toEqual([[-60, 0.3]]);
    turn.end();
    expect(turn.row).toBe(0);
    expect(slides.at(-1)?.[0]).toBe(0);
  });

  it('springs back to its last row when dragged beyond it', () => {
    const { turn } = column(5);
    turn.standAt(4, 0);
    turn.start(500, 1000);
    turn.move(300, 1400);
    turn.end();
    expect(turn.row).toBe(4);
  });

  it('carries a flick on a long column on by twice the drag', () => {
    const { turn, slides } = column(58);
    turn.start(500, 1000);
    turn.move(495, 1050);
    turn.move(340, 1052);
    turn.end();
    expect(turn.row).toBe(12);
    expect(slides.at(-1)).toEqual([480, 0.2]);
  });

  it('turns by whole rows for a key, and reports the release', () => {
    const { turn, releases } = column(12);
    turn.standAt(4, 0);
    turn.step(1, 5000);
    turn.step(-1, 5100);
    turn.step(-1, 5200);
    expect(turn.row).toBe(3);
    expect(releases).toEqual([
      [4, 40],
      [5, -40],
      [4, -40],
    ]);
  });

  it('takes a new row height as the text size changes', () => {
    let px = 40;
    const turn = new WheelColumn({ rowPx: () => px, rows: () => 12, slide: () => {}, released: () => {} });
    turn.standAt(3, 0);
    px = 52;
    turn.standAt(3, 0);
    turn.step(1, 0);
    expect(turn.row).toBe(4);
  });

  it('ignores a move or a lift without a finger down', () => {
    const { turn, slides, releases } = column(12);
    turn.move(300, 1000);
    turn.end();
    expect(slides).toEqual([]);
    expect(releases).toEqual([]);
  });
});

describe('the list style', () => {
  it('moves the list by transform, eased out or at once', () => {
    expect(listStyle(120, 0.2)).toEqual({
      transition: 'transform 0.2s ease-out',
      transform: 'translateY(-120px)',
    });
    expect(listStyle(-60, 0)).toEqual({ transition: 'none', transform: 'translateY(60px)' });
  });
});
