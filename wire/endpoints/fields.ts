import * as v from 'valibot';
import { type NumberKey, TEXT_FIELDS, type TextKey, tooLong } from '../fields';
import { Code } from '../protocol';
import { MALFORMED, said } from './define';

// The schemas of the parameters' fields, one per kind of reader. A field of the wrong type is a 400,
// and so is a text holding a NUL character (no form can type one, and PostgreSQL cannot store it); a
// text longer than its field in `fields.ts` is a code 1 with the field's message. Each carries its
// description for the docs as metadata.

/** How the docs describe a field. */
export interface FieldNote {
  kind: 'text' | 'textOrNumber' | 'int' | 'id' | 'choice' | 'other';
  key: string;
  required: boolean;
  /** A text's longest length and the refusal of a longer one. */
  max?: number;
  tooLong?: string;
  /** Anything else the docs say of it. */
  note?: string;
}

/** Ids are `integer` columns. A number beyond their range names nothing, and PostgreSQL would not even
 * compare it with one, so it is malformed. */
export const MAX_ID = 2 ** 31 - 1;

const noNul = (text: string) => !text.includes('\u0000');

function capped(key: TextKey) {
  const field = TEXT_FIELDS[key];
  return [
    v.check<string, string>(noNul, MALFORMED),
    v.check<string, string>((text) => !tooLong(key, text), said(Code.refused, field.tooLong)),
  ] as const;
}

const note = <T>(n: FieldNote) => v.metadata<T, { readonly field: FieldNote }>({ field: n });

/** Nothing, or null, reads as undefined. */
const absent = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

/** A text field that must be there. */
export function text(key: TextKey) {
  const { max, tooLong } = TEXT_FIELDS[key];
  return v.pipe(
    v.string(MALFORMED),
    ...capped(key),
    note({ kind: 'text', key, required: true, max, tooLong }),
  );
}

/** A text field that may be left out (absent or null → undefined). */
export function optionalText(key: TextKey) {
  const { max, tooLong } = TEXT_FIELDS[key];
  return v.pipe(
    v.nullish(v.pipe(v.string(MALFORMED), ...capped(key))),
    v.transform(absent),
    note({ kind: 'text', key, required: false, max, tooLong }),
  );
}

/** A text the app may send as a number: read as text. */
const textOrNumberValue = (key: TextKey) =>
  v.pipe(
    v.union(
      [
        v.string(),
        v.pipe(
          v.number(),
          v.finite(),
          v.transform((n: number) => String(n)),
        ),
      ],
      MALFORMED,
    ),
    ...capped(key),
  );

export function textOrNumber(key: TextKey) {
  const { max, tooLong } = TEXT_FIELDS[key];
  return v.pipe(textOrNumberValue(key), note({ kind: 'textOrNumber', key, required: true, max, tooLong }));
}

export function optionalTextOrNumber(key: TextKey) {
  const { max, tooLong } = TEXT_FIELDS[key];
  return v.pipe(
    v.nullish(textOrNumberValue(key)),
    v.transform(absent),
    note({ kind: 'textOrNumber', key, required: false, max, tooLong }),
  );
}

/** A whole number, sent as a number or as digits; `refused` is what anything else is answered with.
 * A union answers with the issues of an option that took the type (a number, but no whole one), so
 * each option's checks carry the refusal too. */
export const intValue = (refused: string) =>
  v.union(
    [
      v.pipe(v.number(), v.safeInteger(refused)),
      v.pipe(
        v.string(),
        v.regex(/^-?\d{1,15}$/),
        v.transform((digits: string) => Number(digits)),
      ),
    ],
    refused,
  );

export function int(key: NumberKey) {
  return v.pipe(intValue(MALFORMED), note({ kind: 'int', key, required: true }));
}

export function optionalInt(key: NumberKey, refused: string = MALFORMED) {
  return v.pipe(
    v.nullish(intValue(refused)),
    v.transform(absent),
    note({ kind: 'int', key, required: false }),
  );
}

const idValue = v.pipe(
  intValue(MALFORMED),
  v.check<number, string>((n) => Math.abs(n) <= MAX_ID, MALFORMED),
);

/** A whole number that is compared with ids. */
export function id(key: NumberKey) {
  return v.pipe(idValue, note({ kind: 'id', key, required: true }));
}

export function optionalId(key: NumberKey) {
  return v.pipe(v.nullish(idValue), v.transform(absent), note({ kind: 'id', key, required: false }));
}

/** A parameter object: its fields are read in the order listed; anything else it holds (the token,
 * the timeout) is passed over. */
export function fields<const E extends v.ObjectEntries>(entries: E) {
  return v.object(entries, MALFORMED);
}

// The customer form and the filter send every field, an empty text for one left empty: for these
// kinds the empty text counts as left out, and a left-out text reads as the empty one.

/** A whole number; absent, null or the empty text → undefined. */
export function blankOrInt(key: NumberKey) {
  return v.pipe(
    v.nullish(v.union([v.literal(''), intValue(MALFORMED)], MALFORMED)),
    v.transform((value: number | '' | null | undefined) => (value === '' ? undefined : absent(value))),
    note({ kind: 'int', key, required: false, note: 'the empty text counts as left out' }),
  );
}

/** A text, or a number read as its text; absent or null → the empty text. */
export function textOrBlank(key: TextKey) {
  const { max, tooLong } = TEXT_FIELDS[key];
  return v.pipe(
    v.nullish(textOrNumberValue(key), ''),
    note({ kind: 'textOrNumber', key, required: false, max, tooLong, note: 'left out: the empty text' }),
  );
}

/** An id as digits, as in a path or a list. */
export const isIdText = (text: string) => /^\d{1,10}$/.test(text) && Number(text) <= MAX_ID;

/** Ids joined by ","; the empty text (or none) → none. Repeats count once. */
export function idList(key: TextKey) {
  const { max, tooLong } = TEXT_FIELDS[key];
  return v.pipe(
    textOrBlank(key),
    v.check((value: string) => value === '' || value.split(',').every(isIdText), MALFORMED),
    v.transform((value: string) => (value === '' ? [] : [...new Set(value.split(',').map(Number))])),
    note({ kind: 'other', key, required: false, max, tooLong, note: 'ids joined by ","; left out: none' }),
  );
}

/** A field that goes through its checks even when it is left out, as null: for a field that is
 * refused with a message of its own when it is missing. */
export function evenAbsent<S extends v.GenericSchema>(schema: S) {
  return v.optional(schema, null as v.InferInput<S> & null);
}

/** A field's schema with its description for the docs, for a field built of the kinds above. */
export function described<S extends v.GenericSchema>(schema: S, field: FieldNote) {
  return v.pipe(schema, note<v.InferOutput<S>>(field));
}

/** What a deferred field holds once parsed: its value, or the refusal (as `said` words it) it gives. */
export type Deferred<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refusal: string };

/**
 * A field the handler looks at only after checks of its own: a login reads the phone's details once
 * the password has proved right, so a wrong password is answered as such whatever the details hold.
 * The field is parsed with the others, but its refusal waits until the handler settles it; left out,
 * it holds what the field makes of nothing. `when` says for the docs when the handler looks at it.
 */
export function deferred<S extends v.GenericSchema>(schema: S, when: string) {
  const field = (v.getMetadata(schema) as { field?: FieldNote }).field;
  return v.pipe(
    // The default makes a field that is left out pass through the transform too.
    v.optional(
      v.custom<v.InferInput<S>>(() => true),
      () => undefined,
    ),
    v.transform((value): Deferred<v.InferOutput<S>> => {
      const result = v.safeParse(schema, value, { abortEarly: true });
      return result.success
        ? { ok: true, value: result.output }
        : { ok: false, refusal: result.issues[0].message };
    }),
    v.metadata({
      field: {
        kind: field?.kind ?? 'other',
        key: field?.key ?? '',
        required: field?.required ?? false,
        max: field?.max,
        tooLong: field?.tooLong,
        note: [field?.note, when].filter(Boolean).join('; '),
      } satisfies FieldNote,
    }),
  );
}
