import type { RegionEntry } from './plugins/wheel';

// Three wheels over a region table: the second shows the chosen province's cities, the third the
// chosen city's districts. Nothing here touches the page.

export const REGION_COLUMNS = 3;

/** The rows of every column for the chosen rows, each chosen row kept within its column. A column is
 * empty when the entry chosen before it has no `sub`; its chosen row is then 0 and means nothing. */
export function cascade(
  table: readonly RegionEntry[],
  chosen: readonly number[],
): { columns: RegionEntry[][]; chosen: number[] } {
  const columns: RegionEntry[][] = [];
  const rows: number[] = [];
  let list: readonly RegionEntry[] = table;
  for (let c = 0; c < REGION_COLUMNS; c++) {
    const row = list.length ? Math.min(Math.max(0, Math.trunc(chosen[c] ?? 0) || 0), list.length - 1) : 0;
    columns.push([...list]);
    rows.push(row);
    list = list[row]?.sub ?? [];
  }
  return { columns, chosen: rows };
}

/** Column `column` now stands at `row`: when that is a new row, the columns after it start again from
 * their first row. */
export function choose(
  table: readonly RegionEntry[],
  chosen: readonly number[],
  column: number,
  row: number,
): { columns: RegionEntry[][]; chosen: number[] } {
  if (chosen[column] === row) return cascade(table, chosen);
  const next = chosen.slice(0, column);
  next.push(row);
  while (next.length < REGION_COLUMNS) next.push(0);
  return cascade(table, next);
}

/** What "确定" answers: the chosen entry of every column that has one. */
export function picked(
  columns: readonly RegionEntry[][],
  chosen: readonly number[],
): { indexes: number[]; names: string[]; entries: RegionEntry[] } {
  const indexes: number[] = [];
  const entries: RegionEntry[] = [];
  columns.forEach((rows, c) => {
    const entry = rows[chosen[c]];
    if (!entry) return;
    indexes.push(chosen[c]);
    entries.push(entry);
  });
  return { indexes, names: entries.map((e) => e.name), entries };
}

/** A region table as read from its file: a non-empty array of entries that each have a name. */
export function isRegionTable(value: unknown): value is RegionEntry[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((e) => typeof (e as RegionEntry | null)?.name === 'string')
  );
}
