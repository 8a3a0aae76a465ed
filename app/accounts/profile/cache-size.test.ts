import { describe, expect, it } from 'vitest';
import { CLEARED_TEXT, cacheSizeText } from './cache-size';

const MIB = 1024 * 1024;

describe('the cache size text', () => {
  it.each([
    [0, '0.0M'],
    [1, '0.0M'],
    // 0.05 MiB is where the first tenth begins: a half rounds up.
    [Math.floor(0.05 * MIB), '0.0M'],
    [Math.ceil(0.05 * MIB), '0.1M'],
    [0.25 * MIB, '0.3M'],
    [MIB, '1.0M'],
    [3.25 * MIB, '3.3M'],
    [3.25 * MIB - 1, '3.2M'],
    [9.96 * MIB, '10.0M'],
    [1536 * MIB, '1536.0M'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  it.each([-5, Number.NaN, Number.POSITIVE_INFINITY])(
    'a size the host cannot tell (%s) reads as none',
    (bytes) => {
      expect(cacheSizeText(bytes)).toBe('0.0M');
    },
  );

  it('reads 0M once cleared', () => {
    expect(CLEARED_TEXT).toBe('0M');
  });
});
