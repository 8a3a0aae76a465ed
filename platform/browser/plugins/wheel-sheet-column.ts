import { listStyle, WheelColumn } from '../../wheel-column';
import { clamp } from '../../wheel-math';

// One column of the wheel selector sheet: a list of rows that the finger drags up and down and that
// snaps so one row stands in the band, turned by the wheels' one column machine. It moves only by
// transform while the finger is down.

let columns = 0;

export class SheetColumn {
  readonly el: HTMLElement;
  private readonly list: HTMLElement;
  private rows: string[] = [];
  private readonly wheel: WheelColumn;
  /** Prefix of the rows' ids, which the column names as its active row. */
  private readonly ids = `th-wheel-col-${++columns}`;

  /** `name`: what the column chooses, as a screen reader announces it. */
  constructor(
    private readonly doc: Document,
    /** Row height in whole px; the sheet shows five rows. */
    rowPx: number,
    onSettle: (row: number) => void,
    name: string,
  ) {
    this.el = doc.createElement('div');
    this.el.className = 'th-wheel-col';
    this.el.setAttribute('role', 'listbox');
    this.el.setAttribute('aria-label', name);
    this.list = doc.createElement('div');
    this.list.className = 'th-wheel-list';
    this.el.appendChild(this.list);
    this.wheel = new WheelColumn({
      rowPx: () => rowPx,
      rows: () => this.rows.length,
      slide: (shown, seconds) => this.slide(shown, seconds),
      released: (before) => {
        this.mark();
        if (this.row !== before) onSettle(this.row);
      },
    });
    this.wheel.touches.bind(this.el);
    this.el.tabIndex = 0;
    this.el.addEventListener('keydown', (e) => this.key(e));
  }

  get row(): number {
    return this.wheel.row;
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
    this.wheel.standAt(clamp(row, 0, Math.max(0, this.rows.length - 1)), seconds);
    this.mark();
  }

  private slide(shown: number, seconds: number): void {
    Object.assign(this.list.style, listStyle(shown, seconds));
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

  /** Arrow keys turn a focused column by one row, down to the next as in any list box. */
  private key(e: KeyboardEvent): void {
    const by = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (by === 0) return;
    e.preventDefault();
    this.wheel.step(by, e.timeStamp);
  }
}
