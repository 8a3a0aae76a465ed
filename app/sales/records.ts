import { dayText } from '../widgets/customer-record';

// Sale records and sales plans as the lists carry them, and where every row of the records pane
// sits. Row heights are fixed for a text size, so the pane draws only the rows on screen.

export type Id = number | string;

/** A sale record as "sales/records" and "sales/records/" + customer list it. */
export interface SaleRecord {
  objectId: Id;
  custId: Id;
  custName: string;
  goodsName: string;
  amount: number;
  /** The payment day, ms of its local midnight (text from some answers). */
  payTime: number | string;
  remark?: string | null;
}

/** A sales plan as "sales/plans" lists it. */
export interface SalesPlan {
  objectId: Id;
  goodsName: string;
  sales: number;
  /** Month of the current year, 1 to 12. */
  period: number;
}

/** The quantity as shown everywhere: the number and "盒". */
export const boxes = (n: number | string): string => `${n}盒`;

/** The plan's month under the year the screen shows it in: "2018/05". */
export const planMonth = (period: number | string, year: number): string =>
  `${year}/${String(Number(period)).padStart(2, '0')}`;

/** The payment day as a number that orders days: YYYYMMDD in local time. */
export function dayNumber(payTime: number | string): number {
  return Number(dayText(payTime).replaceAll('/', ''));
}

/** Row heights of the records pane, in whole pixels at a text size. */
export interface RecordHeights {
  row: number;
  /** The gap above a row of an earlier day than the row above it. */
  gap: number;
}

/** A row is two lines of text; the gap is 2 % of the screen's width. */
export const RECORD_ROW_REM = 4.5;

export function recordHeightsAt(remPx: number, screenWidth: number): RecordHeights {
  return { row: Math.round(RECORD_ROW_REM * remPx), gap: Math.round(screenWidth * 0.02) };
}

export interface RecordLayout {
  /** Top of every row, in list order. */
  tops: number[];
  /** Whether the row has the gap above it. */
  gapped: boolean[];
  height: number;
}

/** Where each row sits: a row of an earlier payment day than the row above it starts after a gap. */
export function layoutRecords(records: readonly SaleRecord[], h: RecordHeights): RecordLayout {
  const tops: number[] = [];
  const gapped: boolean[] = [];
  let y = 0;
  let before: number | null = null;
  for (const r of records) {
    const day = dayNumber(r.payTime);
    const gap = before !== null && day < before;
    if (gap) y += h.gap;
    tops.push(y);
    gapped.push(gap);
    y += h.row;
    before = day;
  }
  return { tops, gapped, height: y };
}

/** Indexes [from, to) of the rows that show between the pixels `top` and `bottom`. */
export function rowsBetween(
  layout: RecordLayout,
  rowHeight: number,
  top: number,
  bottom: number,
): [number, number] {
  const { tops } = layout;
  // The first row whose bottom is below `top`.
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] + rowHeight <= top) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < tops.length && tops[end] < bottom) end++;
  return [lo, end];
}
