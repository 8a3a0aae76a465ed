import { type Tracker, tracker } from './gesture';
import { type Drag, distanceOf, dragSlide, moveDrag, release, rowAt, startDrag } from './wheel-math';

// One column of a wheel as the finger turns it: the list follows the finger while it is down (the
// first value, dragged down, settles a little below its place instead), a flick on a long column
// carries it on, and the release snaps one row into the band, springing back past either end. Every
// wheel the app draws runs its columns on this one machine: the date selector's and the wheel sheet's.
// It draws nothing itself; the wheel that owns the column moves the list where `slide` says.

/** How long a snap lasts before the column has a release of its own to go by, in seconds. */
const FIRST_SNAP_SECONDS = 0.2;

/** The list's style that shows the distance `shown` in the band, eased out over `seconds` (0: at once).
 * It moves by transform alone, so a drag lays out nothing. */
export function listStyle(shown: number, seconds: number): { transition: string; transform: string } {
  return {
    transition: seconds > 0 ? `transform ${seconds}s ease-out` : 'none',
    transform: `translateY(${-shown}px)`,
  };
}

export interface WheelColumnParts {
  /** Row height in whole px; read at every step, so a wheel that follows the text size changes it. */
  rowPx: () => number;
  /** How many rows the column has now. */
  rows: () => number;
  /** Shows the list with the distance `shown` in the band over `seconds`: `listStyle` on its list. */
  slide: (shown: number, seconds: number) => void;
  /** The list was let go and has been sent to the row it snaps to. `before`: the row it stood at when the
   * finger came down; `offset`: the finger's travel, positive towards later rows. */
  released: (before: number, offset: number) => void;
}

export class WheelColumn {
  /** How far the list is scrolled when at rest: 0 puts the first row in the band. */
  private distance = 0;
  /** Duration of the last snap, kept for a release without speed samples. */
  private seconds = FIRST_SNAP_SECONDS;
  private drag: Drag | null = null;
  /** The slide to the pulled place below the first row was made for this drag already. */
  private pulled = false;
  /** The touches (and a mouse's drags) on the column's element, each kept from the page: nothing
   * under it scrolls or refreshes, and no click of a tap follows. The list settles where the finger
   * left the screen. */
  readonly touches: Tracker;

  constructor(private readonly parts: WheelColumnParts) {
    this.touches = tracker(
      {
        start: (stroke) => {
          this.start(stroke.start.y, stroke.start.t);
          return true;
        },
        move: (stroke) => {
          this.move(stroke.current.y, stroke.current.t);
          return true;
        },
        end: () => this.end(),
      },
      { keep: true, mouse: true },
    );
  }

  /** The row standing in the band while the list is at rest. */
  get row(): number {
    return rowAt(this.distance, this.parts.rowPx());
  }

  private get maxDistance(): number {
    return distanceOf(Math.max(0, this.parts.rows() - 1), this.parts.rowPx());
  }

  /** Puts `row` in the band, getting there over `seconds`. */
  standAt(row: number, seconds: number): void {
    this.distance = distanceOf(row, this.parts.rowPx());
    this.parts.slide(this.distance, seconds);
  }

  /** The finger came down at `y` at time `ms`. */
  start(y: number, ms: number): void {
    this.drag = startDrag(y, ms);
    this.pulled = false;
  }

  move(y: number, ms: number): void {
    if (!this.drag) return;
    this.drag = moveDrag(this.drag, y, ms);
    const next = dragSlide(this.distance, this.drag.offset, this.parts.rowPx(), this.pulled);
    this.pulled = next.pulled;
    if (next.slide) this.parts.slide(next.slide.shown, next.slide.seconds);
  }

  /** The finger lifted (or the touch was cancelled) where it last was. */
  end(): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    const before = this.row;
    const done = release(this.distance, drag, this.parts.rowPx(), this.maxDistance, this.seconds);
    this.distance = done.distance;
    this.seconds = done.seconds;
    this.parts.slide(this.distance, this.seconds);
    this.parts.released(before, drag.offset);
  }

  /** Turns the column by `by` rows (a key, at time `ms`), as a drag of that many rows would. */
  step(by: number, ms: number): void {
    this.drag = { ...startDrag(0, ms), offset: by * this.parts.rowPx() };
    this.end();
  }
}
