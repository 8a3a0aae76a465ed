import type { FriendSummary } from '../../wire/customers';
// The grouped customer list as the seller sees it: groups in display order, and where every header
// and row sits. Heights are fixed for a text size, so positions are computed, never measured; that is
// what lets the list draw only the rows on screen.

export type Friend = FriendSummary;

export interface Group {
  /** The letter shown in the header and the index: "A" … "Z", or "#" for names without one. */
  key: string;
  rows: Friend[];
}

export interface Heights {
  /** Distance of the first header from the top of the page (what is drawn above the groups). */
  top: number;
  head: number;
  row: number;
}

/** The heights in rem: they grow with the text size the seller chose on the phone. */
export const HEIGHTS_REM: Readonly<Heights> = { top: 3.5, head: 2, row: 3.5 };

/** The heights in whole pixels at `remPx` pixels to the rem, so every top is a whole pixel too. */
export function heightsAt(remPx: number): Heights {
  const px = (rem: number) => Math.round(rem * remPx);
  return { top: px(HEIGHTS_REM.top), head: px(HEIGHTS_REM.head), row: px(HEIGHTS_REM.row) };
}

export interface HeaderPosition {
  key: string;
  /** Distance of the header from the top of the page, in whole pixels. */
  top: number;
}

export type Item =
  { kind: 'head'; key: string; top: number } | { kind: 'row'; key: string; friend: Friend; top: number };

const OTHERS = '*';
const OTHERS_SHOWN = '#';

function isFriend(value: unknown): value is Friend {
  if (!value || typeof value !== 'object') return false;
  const id = (value as Friend).objectId;
  return typeof id === 'number' || typeof id === 'string';
}

/** `user/friendship`'s answer in display order: keys by character code, "*" last as "#", and left
 * out when it holds nobody. Rows keep the server's order. */
export function showGroups(data: unknown): Group[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return [];
  const lists = data as Record<string, unknown>;
  const rowsOf = (key: string) => (Array.isArray(lists[key]) ? lists[key].filter(isFriend) : []);
  // Plain code-unit order, not the locale's: "*" sorts before "A", and is then moved to the end.
  const keys = Object.keys(lists).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const groups: Group[] = keys.filter((k) => k !== OTHERS).map((key) => ({ key, rows: rowsOf(key) }));
  const others = rowsOf(OTHERS);
  if (keys.includes(OTHERS) && others.length > 0) groups.push({ key: OTHERS_SHOWN, rows: others });
  return groups;
}

/** Each group's header distance from the top of the page, in display order. */
export function headerPositions(groups: Group[], h: Heights): HeaderPosition[] {
  const out: HeaderPosition[] = [];
  let at = h.top;
  for (const g of groups) {
    out.push({ key: g.key, top: Math.round(at) });
    at += h.head + g.rows.length * h.row;
  }
  return out;
}

/** Height of everything the groups take, headers included. */
export function listHeight(groups: Group[], h: Heights): number {
  return groups.reduce((sum, g) => sum + h.head + g.rows.length * h.row, 0);
}

/** The group the page is in at `scrollTop`: the last header at or above it, else the first. */
export function currentGroup(positions: HeaderPosition[], scrollTop: number): string | null {
  if (positions.length === 0) return null;
  let lo = 0;
  let hi = positions.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (positions[mid].top <= scrollTop) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return positions[found].key;
}

/** The headers and rows that cross the band [from, to) of the page, tops in page pixels. */
export function itemsBetween(groups: Group[], h: Heights, from: number, to: number): Item[] {
  const positions = headerPositions(groups, h);
  const items: Item[] = [];
  for (let g = 0; g < groups.length; g++) {
    const { key, rows } = groups[g];
    const head = positions[g].top;
    const end = head + h.head + rows.length * h.row;
    if (end <= from) continue;
    if (head >= to) break;
    if (head + h.head > from) items.push({ kind: 'head', key, top: head });
    const rowsTop = head + h.head;
    const first = Math.max(0, Math.floor((from - rowsTop) / h.row));
    const last = Math.min(rows.length, Math.ceil((to - rowsTop) / h.row));
    for (let i = first; i < last; i++) {
      items.push({ kind: 'row', key, friend: rows[i], top: rowsTop + i * h.row });
    }
  }
  return items;
}

/** The groups without one customer; a group left empty goes with it. */
export function withoutFriend(groups: Group[], objectId: number | string): Group[] {
  const id = String(objectId);
  return groups
    .map((g) => ({ key: g.key, rows: g.rows.filter((f) => String(f.objectId) !== id) }))
    .filter((g, i) => g.rows.length > 0 || groups[i].rows.length === 0);
}

/** The group holding a customer, or null. */
export function groupOf(groups: Group[], objectId: number | string): Group | null {
  const id = String(objectId);
  return groups.find((g) => g.rows.some((f) => String(f.objectId) === id)) ?? null;
}
