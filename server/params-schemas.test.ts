/*
 * Feeds the same input to a throwing reader and to a one-field endpoint definition, then compares
 * the two results. Both helpers reduce their side to a plain value or a code and message, so one
 * `toEqual` covers success and refusal alike. The value tables are crossed with the reader and
 * schema pairs. The last block writes its expected results out instead, because inputs with a
 * single field cannot show which of two failing fields is reported.
 */
import { describe, expect, it } from 'vitest';
import { endpoint, firstIssue, parseParams } from '../wire/endpoints/define';
import * as schema from '../wire/endpoints/fields';
import { type NumberKey, TEXT_FIELDS, type TextKey } from '../wire/fields';
import type { Params } from '../wire/protocol';
import * as reader from './params';
import { Refusal } from './protocol';

// The field schemas of the endpoint table against the readers they replace: for every input, the same
// value or the same refusal (code and message).

type Outcome = { value: unknown } | { code: number; msg: string };

function byReader(read: () => unknown): Outcome {
  try {
    return { value: read() };
  } catch (err) {
    // Anything but a `Refusal`, say a TypeError inside a reader, must fail the test and not pass
    // for an answer.
    if (!(err instanceof Refusal)) throw err;
    return { code: err.code, msg: err.message };
  }
}

function bySchema(field: Parameters<typeof schema.fields>[0][string], key: string, params: Params): Outcome {
  const def = endpoint({
    path: 'x',
    auth: false,
    summary: '',
    params: schema.fields({ [key]: field }),
    answer: schema.fields({}),
    refusals: [],
  });
  // Every refusal is one of ours: an issue the schema did not word would fall back to a bare 400.
  expect(firstIssue(def, params) ?? '0 ').toMatch(/^\d+ /);
  const parsed = parseParams(def, params);
  // A left-out optional field reads as undefined here, which matches the undefined its reader
  // returns.
  return parsed.ok
    ? { value: (parsed.params as Record<string, unknown>)[key] }
    : { code: parsed.code, msg: parsed.msg };
}

const TEXT_KEY: TextKey = 'custName';
const { max } = TEXT_FIELDS[TEXT_KEY];
/**
 * '😀' is one code point but two UTF-16 units, so `max` of them have a length of 2 × `max`: both
 * sides must count characters the same way. The number 12 is refused by `text` but becomes '12' in
 * `textOrNumber`, and 10 ** 60 becomes the short text '1e+60'.
 */
const TEXT_VALUES: unknown[] = [
  undefined,
  null,
  '',
  '张三',
  '字'.repeat(max),
  '😀'.repeat(max),
  '字'.repeat(max + 1),
  '😀'.repeat(max + 1),
  'a'.repeat(100_000),
  '张\u0000三',
  12,
  12.5,
  -0,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  10 ** 60,
  true,
  [],
  ['张三'],
  {},
];

const TEXT_READERS = [
  ['text', reader.text, schema.text],
  ['optionalText', reader.optionalText, schema.optionalText],
  ['textOrNumber', reader.textOrNumber, schema.textOrNumber],
  ['optionalTextOrNumber', reader.optionalTextOrNumber, schema.optionalTextOrNumber],
] as const;

describe.each(TEXT_READERS)('%s', (_name, read, field) => {
  // `JSON.stringify(undefined)` gives undefined, hence the `String` fallback for the title. NaN
  // and Infinity are both titled null.
  it.each(TEXT_VALUES.map((value) => [JSON.stringify(value) ?? String(value), value]))(
    'answers %s as the reader does',
    (_shown, value) => {
      // Undefined stands for a key that is absent; null tests the key that is present without a
      // value.
      const params: Params = value === undefined ? {} : { [TEXT_KEY]: value };
      expect(bySchema(field(TEXT_KEY), TEXT_KEY, params)).toEqual(byReader(() => read(params, TEXT_KEY)));
    },
  );

  // Runs over every text key, so a schema holding another field's limit or message fails here.
  it.each(Object.keys(TEXT_FIELDS) as TextKey[])('caps %s at its length with its message', (key) => {
    for (const value of ['字'.repeat(TEXT_FIELDS[key].max), '😀'.repeat(TEXT_FIELDS[key].max + 1)]) {
      const params = { [key]: value };
      expect(bySchema(field(key), key, params)).toEqual(byReader(() => read(params, key)));
    }
  });
});

const NUMBER_KEY: NumberKey = 'objectId';
/**
 * The values sit around the readers' limits: 15 digits pass as an integer and 16 do not, '007'
 * reads as 7, and 2 ** 31 is a good `int` but too large for an `id`.
 */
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
  Number.POSITIVE_INFINITY,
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

const NUMBER_READERS = [
  ['int', reader.int, schema.int],
  ['optionalInt', reader.optionalInt, (key: NumberKey) => schema.optionalInt(key)],
  ['id', reader.id, schema.id],
  ['optionalId', reader.optionalId, schema.optionalId],
] as const;

describe.each(NUMBER_READERS)('%s', (_name, read, field) => {
  it.each(NUMBER_VALUES.map((value) => [JSON.stringify(value) ?? String(value), value]))(
    'answers %s as the reader does',
    (_shown, value) => {
      const params: Params = value === undefined ? {} : { [NUMBER_KEY]: value };
      expect(bySchema(field(NUMBER_KEY), NUMBER_KEY, params)).toEqual(
        byReader(() => read(params, NUMBER_KEY)),
      );
    },
  );
});

describe('the refusal of the first field that does not pass', () => {
  const def = endpoint({
    path: 'x',
    auth: false,
    summary: '',
    params: schema.fields({ custName: schema.text('custName'), objectId: schema.id('objectId') }),
    answer: schema.fields({}),
    refusals: [],
  });

  // Undeclared keys such as `timeout` are dropped from the result. With a 51-character name and
  // 'x' as id both fields fail, and the name's code 1 wins over the id's 400.
  it.each([
    [
      { custName: '张三', objectId: 3 },
      { ok: true, params: { custName: '张三', objectId: 3 } },
    ],
    [
      { custName: '张三', objectId: 3, token: 't', timeout: 30 },
      { ok: true, params: { custName: '张三', objectId: 3 } },
    ],
    [{}, { ok: false, code: 400, msg: '参数错误' }],
    [{ custName: '字'.repeat(51) }, { ok: false, code: 1, msg: TEXT_FIELDS.custName.tooLong }],
    [
      { custName: '字'.repeat(51), objectId: 'x' },
      { ok: false, code: 1, msg: TEXT_FIELDS.custName.tooLong },
    ],
    [
      { custName: 3, objectId: 3 },
      { ok: false, code: 400, msg: '参数错误' },
    ],
    [
      { custName: '张三', objectId: 2 ** 31 },
      { ok: false, code: 400, msg: '参数错误' },
    ],
  ])('%j → %j', (params, expected) => {
    expect(parseParams(def, params)).toEqual(expected);
  });
});
