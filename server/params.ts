import { MAX_ID } from '../wire/endpoints/fields';
import { type NumberKey, TEXT_FIELDS, type TextKey, tooLong } from '../wire/fields';
import type { Params } from '../wire/protocol';
import { badParams, refuse } from './protocol';

// Readers for the fields of a request's parameter object, for the endpoints not in the endpoint table
// yet (wire/endpoints/fields.ts holds the same rules as schemas). A field of the wrong type is a 400,
// and so is a text holding a NUL character (no form can type one, and PostgreSQL cannot store it); a
// text longer than its field in `wire/fields.ts` is a code 1 with the field's message.

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

function capped(key: TextKey, value: string): string {
  if (value.includes('\u0000')) throw badParams();
  if (tooLong(key, value)) throw refuse(TEXT_FIELDS[key].tooLong);
  return value;
}

/** A text field that must be there. */
export function text(params: Params, key: TextKey): string {
  const value = params[key];
  if (typeof value !== 'string') throw badParams();
  return capped(key, value);
}

/** A text field that may be left out (absent or null → undefined). */
export function optionalText(params: Params, key: TextKey): string | undefined {
  const value = params[key];
  if (missing(value)) return undefined;
  if (typeof value !== 'string') throw badParams();
  return capped(key, value);
}

/** A field the app may send as text or as a number; read as text. */
export function optionalTextOrNumber(params: Params, key: TextKey): string | undefined {
  const value = params[key];
  if (missing(value)) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return capped(key, String(value));
  if (typeof value !== 'string') throw badParams();
  return capped(key, value);
}

export function textOrNumber(params: Params, key: TextKey): string {
  const value = optionalTextOrNumber(params, key);
  if (value === undefined) throw badParams();
  return value;
}

/** A whole number, sent as a number or as digits. */
export function optionalInt(params: Params, key: NumberKey): number | undefined {
  const value = params[key];
  if (missing(value)) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  throw badParams();
}

export function int(params: Params, key: NumberKey): number {
  const value = optionalInt(params, key);
  if (value === undefined) throw badParams();
  return value;
}

// Ids are `integer` columns: beyond MAX_ID a number names nothing (the endpoint table's id fields say
// the same).
export { MAX_ID };

/** A whole number that is compared with ids. */
export function optionalId(params: Params, key: NumberKey): number | undefined {
  const value = optionalInt(params, key);
  if (value !== undefined && Math.abs(value) > MAX_ID) throw badParams();
  return value;
}

export function id(params: Params, key: NumberKey): number {
  const value = optionalId(params, key);
  if (value === undefined) throw badParams();
  return value;
}

/** An id written in digits, as in a path or a list. */
export function isIdText(text: string): boolean {
  return /^\d{1,10}$/.test(text) && Number(text) <= MAX_ID;
}

/** The number behind an identifier path ("customer/detail/123"): 400 when it is none. */
export function pathNumber(ctx: { pathId: string | null }): number {
  const id = ctx.pathId ?? '';
  if (!isIdText(id)) throw badParams();
  return Number(id);
}
