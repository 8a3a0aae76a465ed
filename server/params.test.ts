import { describe, expect, it } from 'vitest';
import { TEXT_FIELDS, type TextKey } from '../wire/fields';
import type { Params } from '../wire/protocol';
import { optionalText, optionalTextOrNumber, text, textOrNumber } from './params';
import { Refusal } from './protocol';

const READERS: [string, (params: Params, key: TextKey) => string | undefined][] = [
  ['text', text],
  ['optionalText', optionalText],
  ['textOrNumber', textOrNumber],
  ['optionalTextOrNumber', optionalTextOrNumber],
];

function refusalOf(read: () => unknown): { code: number; msg: string } | null {
  try {
    read();
    return null;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    return { code: err.code, msg: err.message };
  }
}

describe.each(READERS)('%s', (_name, read) => {
  it.each(Object.keys(TEXT_FIELDS) as TextKey[])('takes %s up to its length, emoji counted once', (key) => {
    const { max, tooLong } = TEXT_FIELDS[key];
    for (const value of ['字'.repeat(max), '😀'.repeat(max), `${'a'.repeat(max - 1)}😀`]) {
      expect(read({ [key]: value }, key)).toBe(value);
    }
    for (const value of ['字'.repeat(max + 1), '😀'.repeat(max + 1), 'a'.repeat(100_000)]) {
      expect(refusalOf(() => read({ [key]: value }, key))).toEqual({ code: 1, msg: tooLong });
    }
  });

  it('refuses a text holding a NUL character, which PostgreSQL cannot store', () => {
    expect(refusalOf(() => read({ custName: '张\u0000三' }, 'custName'))).toEqual({
      code: 400,
      msg: '参数错误',
    });
  });
});
