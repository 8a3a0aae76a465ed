/*
 * Runs tables of values through each basic reader of `./fields` and compares what comes out.
 * `parsed` wraps one field in a small endpoint, so values take the same way through `parseParams`
 * as a request's. The tables are matched by position: the outcome at index i belongs to the value
 * at index i, so a value added to a list needs an outcome at the same place in every row.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { TEXT_FIELDS, type TextKey } from '../fields';
import { endpoint, firstIssue, parseParams } from './define';
import * as field from './fields';

// The field kinds of the endpoint table, over the values a hostile or careless client sends: each
// reads what it takes and refuses the rest with 400, or with code 1 and the field's message for a text
// over its length.

type Outcome = unknown;
const BAD = '400';

function parsed(schema: v.GenericSchema, key: string, value: unknown): Outcome {
  const def = endpoint({
    path: 'x',
    auth: false,
    summary: '',
    params: field.fields({ [key]: schema }),
    answer: v.null(),
    refusals: [],
  });
  // undefined stands for a key that is left out, not for one that holds undefined.
  const params = value === undefined ? {} : { [key]: value };
  // Every refusal is one of ours: an issue the schema did not word would fall back to a bare 400.
  expect(firstIssue(def, params) ?? '0 ').toMatch(/^\d+ /);
  const result = parseParams(def, params);
  if (result.ok) return (result.params as Record<string, unknown>)[key];
  // A 400 is shortened to BAD; other refusals keep their message, as in "1 " followed by the
  // field's text.
  return result.code === 400 ? BAD : `${result.code} ${result.msg}`;
}

const TEXT: TextKey = 'custName';
const TEXT_VALUES: unknown[] = [
  undefined,
  null,
  '',
  '张三',
  '张\u0000三',
  12,
  12.5,
  -0,
  Number.NaN,
  Infinity,
  1e60,
  true,
  [],
  ['张三'],
  {},
];
/**
 * Numbers are read with `String`, hence -0 gives "0" and 1e60 gives "1e+60".
 */
const TEXT_KINDS: [string, v.GenericSchema, Outcome[]][] = [
  ['text', field.text(TEXT), [BAD, BAD, '', '张三', BAD, BAD, BAD, BAD, BAD, BAD, BAD, BAD, BAD, BAD, BAD]],
  [
    'optionalText',
    field.optionalText(TEXT),
    [undefined, undefined, '', '张三', BAD, BAD, BAD, BAD, BAD, BAD, BAD, BAD, BAD, BAD, BAD],
  ],
  [
    'textOrNumber',
    field.textOrNumber(TEXT),
    [BAD, BAD, '', '张三', BAD, '12', '12.5', '0', BAD, BAD, '1e+60', BAD, BAD, BAD, BAD],
  ],
  [
    'optionalTextOrNumber',
    field.optionalTextOrNumber(TEXT),
    [undefined, undefined, '', '张三', BAD, '12', '12.5', '0', BAD, BAD, '1e+60', BAD, BAD, BAD, BAD],
  ],
];

describe.each(TEXT_KINDS)('%s', (_name, schema, outcomes) => {
  it.each(TEXT_VALUES.map((value, i) => [String(JSON.stringify(value) ?? value), value, outcomes[i]]))(
    'reads %s as %j',
    (_shown, value, outcome) => {
      expect(parsed(schema, TEXT, value)).toEqual(outcome);
    },
  );
});

describe('the texts’ lengths', () => {
  const kinds = [field.text, field.optionalText, field.textOrNumber, field.optionalTextOrNumber];
  it.each(Object.keys(TEXT_FIELDS) as TextKey[])(
    'takes %s up to its length, an emoji counted once',
    (key) => {
      const { max, tooLong } = TEXT_FIELDS[key];
      for (const kind of kinds) {
        // An emoji is two UTF-16 units, so `max` of them have a `length` of twice `max` and would
        // fail a limit based on `length`.
        for (const value of ['字'.repeat(max), '😀'.repeat(max), `${'a'.repeat(max - 1)}😀`]) {
          expect(parsed(kind(key), key, value)).toBe(value);
        }
        for (const value of ['字'.repeat(max + 1), '😀'.repeat(max + 1), 'a'.repeat(100_000)]) {
          expect(parsed(kind(key), key, value)).toBe(`1 ${tooLong}`);
        }
      }
    },
  );
});

const ID = 'objectId';
const NUMBER_VALUES: unknown[] = [
  undefined,
  null,
  0,
  -0,
  7,
  -7,
  2 ** 31 - 1,
  2 ** 31,
  -(2 ** 31),
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 1,
  1.5,
  Number.NaN,
  Infinity,
  '',
  '7',
  '-7',
  '007',
  '2147483647',
  '2147483648',
  '999999999999999',
  '9999999999999999',
  '1.5',
  ' 7',
  '7 ',
  '+7',
  '1e3',
  true,
  [7],
  { objectId: 7 },
];
// What each value reads as: whole numbers, as numbers or as up to 15 digits; ids within the column's
// range; nothing else.
const WHOLE = [0, -0, 7, -7, 2 ** 31 - 1, 2 ** 31, -(2 ** 31), Number.MAX_SAFE_INTEGER];
const WHOLE_TEXT = [7, -7, 7, 2147483647, 2147483648, 999999999999999];
/**
 * The values at the end that both groups refuse: ids use all ten, `INT` nine, because
 * "999999999999999" is a whole number but no id.
 */
const rest = Array(10).fill(BAD);
/**
 * The five refusals in the middle are for MAX_SAFE_INTEGER + 1, 1.5, NaN, Infinity and the empty
 * text.
 */
const INT = [...WHOLE, BAD, BAD, BAD, BAD, BAD, ...WHOLE_TEXT, ...rest.slice(0, 9)];
/**
 * The range is tested on the absolute value: 2 ** 31 - 1 passes, while 2 ** 31 and -(2 ** 31) are
 * both refused.
 */
const ID_VALUES = [
  0,
  -0,
  7,
  -7,
  2 ** 31 - 1,
  BAD,
  BAD,
  BAD,
  BAD,
  BAD,
  BAD,
  BAD,
  BAD,
  7,
  -7,
  7,
  2147483647,
  BAD,
  ...rest,
];
const NUMBER_KINDS: [string, v.GenericSchema, Outcome[]][] = [
  ['int', field.int(ID), [BAD, BAD, ...INT]],
  ['optionalInt', field.optionalInt(ID), [undefined, undefined, ...INT]],
  ['id', field.id(ID), [BAD, BAD, ...ID_VALUES]],
  ['optionalId', field.optionalId(ID), [undefined, undefined, ...ID_VALUES]],
];

describe.each(NUMBER_KINDS)('%s', (_name, schema, outcomes) => {
  // Guards the pairing by position: one outcome too few would shift those after it.
  it('has an outcome for every value', () => {
    expect(outcomes).toHaveLength(NUMBER_VALUES.length);
  });
  it.each(NUMBER_VALUES.map((value, i) => [String(JSON.stringify(value) ?? value), value, outcomes[i]]))(
    'reads %s as %j',
    (_shown, value, outcome) => {
      expect(parsed(schema, ID, value)).toEqual(outcome);
    },
  );
});
