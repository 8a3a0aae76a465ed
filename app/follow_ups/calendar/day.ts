import { type DayCell, firstAnchors, type Page, seventh, shift, type View } from './days';

// The calendar's pager model: the five pages of the strip in display order (index 2 is the page in
// view), the anchors of the first load, and the moves that replace one page at the far end.

/** Loads the page of the unit holding `anchor`: the page, or null with the service's refusal. */
export type LoadPage = (anchor: Date, done: (page: Page | null, msg?: string) => void) => void;

/** How a move ended: the page added, refused by the service, or no longer wanted when it came. */
export type MoveResult = 'moved' | 'refused' | 'dropped';

export const PAGES = 5;
export const IN_VIEW = 2;

export class Day {
  /** The five pages' cells in display order. */
  DateIntervalArr: Page[] = [];
  readonly anchors: Date[];

  constructor(
    readonly view: View,
    now: Date,
    private readonly getDayInfo: LoadPage,
  ) {
    this.anchors = firstAnchors(now, view);
  }

  /** Loads the five pages at once, each into its anchor's slot whatever order they answer in;
   * `over` once all five are in, `failed` at the first refusal (and nothing after it). */
  init(over: () => void, failed: (msg?: string) => void): void {
    const slots: (Page | undefined)[] = new Array(PAGES).fill(undefined);
    let broken = false;
    this.anchors.forEach((anchor, i) => {
      this.getDayInfo(anchor, (page, msg) => {
        if (broken) return;
        if (!page) {
          broken = true;
          failed(msg);
          return;
        }
        slots[i] = page;
        if (slots.every((s) => s !== undefined)) {
          this.DateIntervalArr = slots as Page[];
          over();
        }
      });
    });
  }

  /** An instant in the unit `n` units from the page's: its seventh cell moved by `n`. */
  getOneDate(page: Page, n: number): Date {
    const cell = seventh(page);
    return shift(new Date(cell ? cell.startTime : Date.now()), this.view, n);
  }

  /** Adds the page after the last and drops the first: `done('moved')`, or `'refused'` when the
   * service refused the page, or `'dropped'` when `keep` (asked when the page comes) said it is no
   * longer wanted. */
  next(done: (result: MoveResult) => void, keep?: () => boolean): void {
    this.move(1, done, keep);
  }

  /** Adds the page before the first and drops the last. */
  prev(done: (result: MoveResult) => void, keep?: () => boolean): void {
    this.move(-1, done, keep);
  }

  private move(step: 1 | -1, done: (result: MoveResult) => void, keep?: () => boolean): void {
    const end = () => this.DateIntervalArr[step === 1 ? PAGES - 1 : 0];
    const from = end();
    this.getDayInfo(this.getOneDate(from, step), (page) => {
      if (!page) {
        done('refused');
        return;
      }
      if (keep && !keep()) {
        done('dropped');
        return;
      }
      // Another move replaced that end meanwhile: the page would leave a gap, so ask for the one that
      // now lies beyond it.
      if (end() !== from) {
        this.move(step, done, keep);
        return;
      }
      const pages = this.DateIntervalArr;
      this.DateIntervalArr = step === 1 ? [...pages.slice(1), page] : [page, ...pages.slice(0, -1)];
      done('moved');
    });
  }

  /** The page in view. */
  get current(): Page {
    return this.DateIntervalArr[IN_VIEW] ?? [];
  }

  private *cells(): Generator<DayCell> {
    for (const page of this.DateIntervalArr) for (const cell of page) if (cell) yield cell;
  }

  /** The tapped cell becomes the only one marked selected. */
  select(tapped: DayCell): void {
    for (const cell of this.cells()) cell.selected = false;
    tapped.selected = true;
  }

  /** Gives the strip's cells of the same days the marks of freshly built pages. */
  updateDayInfo(built: readonly Page[]): void {
    const fresh = new Map<number, DayCell>();
    for (const page of built) for (const cell of page) if (cell) fresh.set(cell.startTime, cell);
    for (const cell of this.cells()) {
      const now = fresh.get(cell.startTime);
      if (!now) continue;
      cell.has = now.has;
      cell.no = !now.has && now.no;
    }
  }
}
