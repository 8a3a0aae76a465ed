import type { RegionEntry } from '../../../platform/plugins/wheel';
import { dateToString } from '../../core/utils';

// The customer record as the server sends it, and the rules by which screens turn form fields into
// request values and record fields into what the seller reads.

export interface Customer {
  objectId: number | string;
  custName: string;
  custSex?: string | null;
  wechatNo?: string | null;
  cellphone?: string | null;
  category?: number | null;
  categoryName?: string | null;
  level?: number | null;
  custBirthday?: number | string | null;
  custAge?: number | null;
  area?: string | null;
  areaNames?: string | null;
  address?: string | null;
  custNickname?: string | null;
  lables?: string | null;
  lableNames?: string | null;
  [field: string]: unknown;
}

export interface Label {
  objectId: number | string;
  lableName: string;
}

export interface DicEntry {
  objectId: number | string;
  name: string;
}

/** Built into the app, in this order, in front of the seller's own labels; a customer has at most one. */
export const RELATION_LABELS: readonly Label[] = [
  { objectId: '38016', lableName: '强关系' },
  { objectId: '38017', lableName: '中关系' },
  { objectId: '38018', lableName: '弱关系' },
];

export const NO_FILTER = '不筛选';

/** "男" is 0, any other text 1; an empty field stays empty (the filter sends no sex then). */
export function sexCode(text: string): 0 | 1 | '' {
  if (text === '') return '';
  return text === '男' ? 0 : 1;
}

/** The whole number at the start of a level field ("3级" and "10" alike); empty when there is none. */
export function levelOf(text: string): number | '' {
  const digits = /^\d+/.exec(text.trim());
  return digits ? Number(digits[0]) : '';
}

export const levelText = (level: number | string): string => `${level}级`;

/** What the level field shows for a chosen entry: its first two characters ("3级", or "10"). */
export const levelField = (name: string): string => name.slice(0, 2);

export const BUILT_IN_LEVELS: readonly string[] = Array.from({ length: 11 }, (_, i) => levelText(i));

/** Level entries in level order, placed by the number their name begins with; entries without one
 * are left out, and a missing number leaves no hole. */
export function levelChoices(entries: readonly DicEntry[]): string[] {
  const placed: string[] = [];
  for (const entry of entries) {
    const level = levelOf(String(entry.name ?? ''));
    if (level !== '') placed[level] = entry.name;
  }
  return placed.filter((name) => name !== undefined);
}

/** Local midnight of a day written "2000/05/01" or "2000-05-01", in milliseconds; empty stays empty. */
export function birthdayMs(text: string): number | '' {
  const parts = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text.trim());
  if (!parts) return '';
  return new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])).getTime();
}

/** A stored region as the detail shows it: a municipality's name once ("北京市 东城区"). */
export function showAreaNames(areaNames: string | null | undefined): string {
  if (!areaNames) return '';
  const names = areaNames.split(',');
  if (names.length > 1 && names[0] === names[1]) return [names[0], ...names.slice(2, 3)].join(' ');
  return names.join(' ');
}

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
