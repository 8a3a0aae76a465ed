import { tracker } from '../../gesture';
import {
  clamp,
  type Drag,
  distanceOf,
  dragSlide,
  moveDrag,
  release,
  rowAt,
  startDrag,
} from '../../wheel-math';

// One column of the wheel selector sheet: a list of rows that the finger drags up and down and that
// snaps so one row stands in the band. It moves only by transform while the finger is down.

let columns = 0;

export class WheelColumn {
  readonly el: HTMLElement;
  private readonly list: HTMLElement;
  private rows: string[] = [];
  private distance = 0;
  private seconds = 0.2;
  private drag: Drag | null = null;
  private pulled = false;
  /** Prefix of the rows' ids, which the column names as its active row. */
  private readonly ids = `th-wheel-col-${++columns}`;

  /** `name`: what the column chooses, as a screen reader announces it. */
  constructor(
    private readonly doc: Document,
    /** Row height in whole px; the sheet shows five rows. */
    private readonly rowPx: number,
    private readonly onSettle: (row: number) => void,
    name: string,
  ) {
    this.el = doc.createElement('div');
    this.el.className = 'th-wheel-col';
    this.el.setAttribute('role', 'listbox');
    this.el.setAttribute('aria-label', name);
    this.list = doc.createElement('div');
    this.list.className = 'th-wheel-list';
    this.el.appendChild(this.list);
    this.bind();
  }

  get row(): number {
    return rowAt(this.distance, this.rowPx);
  }

  private get maxDistance(): number {
    return distanceOf(Math.max(0, this.rows.length - 1), this.rowPx);
  }

  /** New rows, standing at `row`; `seconds`: how long the list takes to get there. */
  setRows(rows: readonly string[], row: number, seconds = 0): void {
    const same = rows.length === this.rows.length && rows.every((r, i) => r === this.rows[i]);
    if (!same) {
      this.rows = [...rows];
      this.list.replaceChildren(
        ...this.rows.map((text, i) => {
          const item = this.doc.createElement('div');
          item.className = 'th-wheel-item';
          item.id = `${this.ids}-${i}`;
          item.setAttribute('role', 'option');
          item.textContent = text;
          return item;
        }),
      );
    }
    this.distance = distanceOf(clamp(row, 0, Math.max(0, this.rows.length - 1)), this.rowPx);
    this.slide(this.distance, seconds);
    this.mark();
  }

  private slide(shown: number, seconds: number): void {
    this.list.style.transition = seconds > 0 ? `transform ${seconds}s ease-out` : 'none';
    this.list.style.transform = `translateY(${-shown}px)`;
  }

  private mark(): void {
    const row = this.row;
    this.list.childNodes.forEach((item, i) => {
      (item as HTMLElement).setAttribute('aria-selected', String(i === row));
    });
    // The focus stays on the column; the row in the band is the one read out.
    if (this.rows.length > 0) this.el.setAttribute('aria-activedescendant', `${this.ids}-${row}`);
    else this.el.removeAttribute('aria-activedescendant');
  }

  private begin(y: number, ms: number): void {
    this.drag = startDrag(y, ms);
    this.pulled = false;
  }

  private move(y: number, ms: number): void {
    if (!this.drag) return;
    this.drag = moveDrag(this.drag, y, ms);
    const next = dragSlide(this.distance, this.drag.offset, this.rowPx, this.pulled);
    this.pulled = next.pulled;
    if (next.slide) this.slide(next.slide.shown, next.slide.seconds);
  }

  private end(): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    const before = this.row;
    const done = release(this.distance, drag, this.rowPx, this.maxDistance, this.seconds);
    this.distance = done.distance;
    this.seconds = done.seconds;
    this.slide(this.distance, this.seconds);
    this.mark();
    if (this.row !== before) this.onSettle(this.row);
  }

  private bind(): void {
    const el = this.el;
    // Every touch on a column stays there: the page keeps still, and no mouse events of a tap follow.
    tracker(
      {
        start: (stroke) => {
          this.begin(stroke.start.y, stroke.start.t);
          return true;
        },
        move: (stroke) => {
          this.move(stroke.current.y, stroke.current.t);
          return true;
        },
        // The release point was the last move: the list settles where the finger left it.
        end: () => this.end(),
      },
      { keep: true, mouse: true },
    ).bind(el);
    el.tabIndex = 0;
    el.addEventListener('keydown', (e) => this.key(e));
  }

  /** Arrow keys turn a focused column by one row. */
  private key(e: KeyboardEvent): void {
    const by = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (by === 0) return;
    e.preventDefault();
    this.drag = { ...startDrag(0, e.timeStamp), offset: by * this.rowPx };
    this.end();
  }
}
