import { hrefData } from '../../core/utils';

// The shipping assistant's rows and the rules of choosing them. A row already in a delivery
// (`status` 1) is listed but never chosen: no tap, "全选" or "反选" touches it.

export interface ShippingRow {
  objectId: number | string;
  custName: string;
  payTime: number;
  goodsName: string;
  amount: number;
  /** 1: already in a delivery. Only the list asked for the shipping assistant carries it. */
  status?: number;
}

export const isShipped = (row: ShippingRow): boolean => Number(row.status) === 1;

export const hasShippable = (rows: readonly ShippingRow[]): boolean => rows.some((r) => !isShipped(r));

/** Nothing chosen: a freshly drawn list. */
export const noneChosen = (rows: readonly ShippingRow[]): boolean[] => rows.map(() => false);

/** Every row that can be shipped becomes chosen. */
export const selectAll = (rows: readonly ShippingRow[]): boolean[] => rows.map((r) => !isShipped(r));

/** Every row that can be shipped turns the other way. */
export const reverse = (rows: readonly ShippingRow[], chosen: readonly boolean[]): boolean[] =>
  rows.map((r, i) => !isShipped(r) && !chosen[i]);

/** A tap on the row's box; a shipped row ignores it. */
export function toggle(rows: readonly ShippingRow[], chosen: readonly boolean[], index: number): boolean[] {
  if (!rows[index] || isShipped(rows[index])) return [...chosen];
  return chosen.map((on, i) => (i === index ? !on : on));
}

export const chosenCount = (chosen: readonly boolean[]): number => chosen.filter(Boolean).length;

/** The chosen rows' ids in screen order, as "goods/delivery" takes them. */
export const chosenIds = (rows: readonly ShippingRow[], chosen: readonly boolean[]): string =>
  rows
    .filter((r, i) => chosen[i] && !isShipped(r))
    .map((r) => String(r.objectId))
    .join(',');

/** The delivery's batch number in its page's address, or null when the address carries none. */
export function batchNoOf(address: string): string | null {
  const value = hrefData(address)?.batchNo;
  return value ? value : null;
}

/** The window's right button: "全选" until it has chosen all, then "反选". */
export const headerLabel = (allChosen: boolean): string => (allChosen ? '反选' : '全选');
