import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digestText, objKeySort } from '../../wire/protocol';
import { md5Sign } from './request';

// The digest both sides compute, checked against node's own MD5 over the text written out by hand.
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('digest', () => {
  const nested: Record<string, unknown> = {};
  nested.y = 1;
  nested.x = 'two';

  it.each([
    ['a lone cellphone', { cellphone: '13800000000' }, 'cellphone=13800000000'],
    ['nested object keeps its own key order', { b: 2, a: nested }, 'a={"y":1,"x":"two"}&b=2'],
    ['token sorts last among lower keys', { cellphone: '138', token: 'tk' }, 'cellphone=138&token=tk'],
    [
      'keys after token stay after it',
      { token: 'tk', validCode: '123456', type: 1 },
      'token=tk&type=1&validCode=123456',
    ],
    [
      'the login request',
      { password: 'pw', deviceType: 2, deviceToken: 'deviceToken', cellphone: '13800000000' },
      'cellphone=13800000000&deviceToken=deviceToken&deviceType=2&password=pw',
    ],
    ['the empty object', {}, ''],
    ['timeout is digested like any key', { timeout: 60, a: 'x' }, 'a=x&timeout=60'],
    ['non-ASCII text', { custName: '张三' }, 'custName=张三'],
    ['upper case before lower case', { a: 1, Z: 2 }, 'Z=2&a=1'],
    ['whole-number keys first, numerically', { b: 1, 10: 'x', 2: 'y' }, '2=y&10=x&b=1'],
    [
      'null, lists, booleans, decimals',
      { n: null, l: [1, 'a'], t: true, f: 1.5 },
      'f=1.5&l=[1,"a"]&n=null&t=true',
    ],
    ['a key without a value is left out', { a: 1, notice: undefined }, 'a=1'],
  ])('%s', (_name, params, text) => {
    expect(digestText(params)).toBe(text);
    expect(md5Sign(params)).toBe(md5(text));
  });

  it('sorts a copy and leaves the caller’s object alone', () => {
    const params = { b: 1, a: 2 };
    expect(Object.keys(objKeySort(params))).toEqual(['a', 'b']);
    expect(Object.keys(params)).toEqual(['b', 'a']);
  });
});
