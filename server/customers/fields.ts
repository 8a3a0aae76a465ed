import type { NumberKey, TextKey } from '../../wire/fields';
import type { Params } from '../../wire/protocol';
import { isIdText, optionalInt, optionalTextOrNumber } from '../params';
import { badParams, refuse } from '../protocol';
import { regionNames } from './regions';

// Readers for the fields the customer form and the filter send. The form sends an empty text for a
// field left empty; a value of the wrong type is a 400, a value the server will not take a code 1.

export const AREA_INCOMPLETE = '请选择完整的地址';
export const AREA_UNKNOWN = '地址不存在，请重新选择';

/** A whole number sent as a number or as digits; absent, null or the empty text → undefined. */
export function optionalWhole(params: Params, key: NumberKey): number | undefined {
  return params[key] === '' ? undefined : optionalInt(params, key);
}

/** Text (or digits sent as a number); absent or null → the empty text. */
export function textField(params: Params, key: TextKey): string {
  return optionalTextOrNumber(params, key) ?? '';
}

/** Ids joined by ","; the empty text → none. Repeats count once. */
export function idList(params: Params, key: TextKey): number[] {
  const value = textField(params, key);
  if (value === '') return [];
  const parts = value.split(',');
  if (!parts.every(isIdText)) throw badParams();
  return [...new Set(parts.map(Number))];
}

/** Leading region ids of the shipped table (as many as `lengths` allows), or null for the empty text. */
export function regionPath(params: Params, key: TextKey, lengths: readonly number[]): number[] | null {
  const raw = textField(params, key);
  if (raw === '') return null;
  const parts = raw.split(',');
  if (!parts.every((part) => /^\d{1,15}$/.test(part))) throw badParams();
  const path = parts.map(Number);
  if (!lengths.includes(path.length)) throw refuse(AREA_INCOMPLETE);
  if (!regionNames(path)) throw refuse(AREA_UNKNOWN);
  return path;
}
