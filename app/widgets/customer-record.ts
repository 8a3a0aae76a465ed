import type { RegionEntry } from '../../platform/plugins/wheel';
import type { CustomerRecord } from '../../wire/customers';
import { dateToString } from '../core/utils';

// The customer record as the server sends it to the filter, the result list and the detail, and how
// those screens show its fields; the day of a list row (`dayText`) is the one the sales, shipping and
// today lists show too. The relation labels, sexes, levels and the region display the customer screens
// share with the customer form are in `../customers/form/encoding`.

/** A customer as the filter, the result list and the detail get it. */
export type Customer = CustomerRecord;

export const NO_FILTER = '不筛选';

/** Label names with a blank between them instead of the comma. */
export const labelNames = (lableNames: string | null | undefined): string =>
  (lableNames ?? '').replaceAll(',', ' ');

/** A day of a list: "YYYY/MM/DD" in local time. */
export const dayText = (ms: number | string): string => dateToString(ms).replaceAll('-', '/');

/** The filter's region: names each followed by a blank, ids joined by ","; "不筛选" entries drop out,
 * and "不筛选" in the province column means no region at all (null). */
export function filterRegion(chosen: readonly RegionEntry[]): { text: string; ids: string } | null {
  if (chosen.length === 0 || chosen[0].name === NO_FILTER) return null;
  const kept = chosen.filter((entry) => entry.name !== NO_FILTER);
  return {
    text: kept.map((entry) => `${entry.name} `).join(''),
    ids: kept.map((entry) => String(entry.id)).join(','),
  };
}

/** Whether a record's field counts as present on the detail: not empty, and not 0 unless `zeroCounts`. */
export function present(value: unknown, zeroCounts = false): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (value === 0) return zeroCounts;
  return true;
}
