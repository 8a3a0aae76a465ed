import { TOTAL_ROW_NAME } from '../../wire/reports';
import { dayText } from '../widgets/customer-record';

// The rows of the today summary, from the answer of "report/currentday": which text goes where. The
// service chooses the rows and their order; the screen draws them as they come.

export interface TodayFollow {
  objectId: number | string;
  subject?: string | null;
  inviters?: string | null;
  startTime: number;
  [field: string]: unknown;
}

export interface TodaySale {
  goods_name?: string | null;
  cust_name?: string | null;
  cust_id?: number | string | null;
  sale_amounts?: number | string | null;
}

export interface TodayCustomer {
  object_id: number | string;
  cust_name?: string | null;
  level?: number | string | null;
}

export interface Today {
  follows: TodayFollow[];
  payments: TodaySale[];
  customers: TodayCustomer[];
}

const rowsOf = <T>(value: unknown): T[] =>
  Array.isArray(value) ? (value.filter((row) => typeof row === 'object' && row !== null) as T[]) : [];

export function todayOf(data: unknown): Today {
  const answer = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return {
    follows: rowsOf<TodayFollow>(answer.follows),
    payments: rowsOf<TodaySale>(answer.payments),
    customers: rowsOf<TodayCustomer>(answer.customers),
  };
}

export interface FollowRow {
  record: TodayFollow;
  /** The participants' names, or the subject when there are none. */
  first: string;
  /** The subject under the names; null when the first line already is the subject. */
  second: string | null;
  day: string;
  /** A band above it: it starts on a later day than the row above. */
  banded: boolean;
}

/** The local calendar day of an instant, as a number that grows with the day. */
const dayNumber = (ms: number) => {
  const d = new Date(ms);
  return d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
};

export function followRows(follows: readonly TodayFollow[]): FollowRow[] {
  return follows.map((record, i) => {
    const subject = record.subject ?? '';
    // A follow-up without participants carries its names as null, or as an empty text.
    const names = record.inviters ? record.inviters : null;
    const above = follows[i - 1];
    return {
      record,
      first: names ?? subject,
      second: names === null ? null : subject,
      day: dayText(record.startTime),
      banded: above !== undefined && dayNumber(record.startTime) > dayNumber(above.startTime),
    };
  });
}

export interface SaleRow {
  isTotal: boolean;
  name: string;
  /** Goods, "/", the boxes and "盒". */
  text: string;
  goods: string;
  /** The boxes and "盒". */
  boxes: string;
  custId: number | string | null;
}

const boxesOf = (value: TodaySale['sale_amounts']) =>
  `${value === undefined || value === null || value === '' ? 0 : value}盒`;

const hasCustomer = (p: TodaySale) => p.cust_id !== undefined && p.cust_id !== null && p.cust_id !== '';

export function saleRows(payments: readonly TodaySale[]): SaleRow[] {
  return payments.map((p) => {
    const goods = p.goods_name ?? '';
    const boxes = boxesOf(p.sale_amounts);
    return {
      // The total names no customer: a goods that a seller happened to call "总计" was sold to one.
      isTotal: goods === TOTAL_ROW_NAME && !hasCustomer(p),
      name: p.cust_name ?? '',
      text: `${goods}/${boxes}`,
      goods,
      boxes,
      custId: p.cust_id ?? null,
    };
  });
}

export interface CustomerRow {
  objectId: number | string;
  name: string;
  level: string;
}

export const customerRows = (customers: readonly TodayCustomer[]): CustomerRow[] =>
  customers.map((c) => ({
    objectId: c.object_id,
    name: c.cust_name ?? '',
    level: `${c.level ?? 0}级`,
  }));
