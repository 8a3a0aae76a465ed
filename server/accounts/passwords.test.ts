import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('are salted scrypt with their cost written in', async () => {
    const [a, b] = await Promise.all([hashPassword('secret1'), hashPassword('secret1')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret1');
  });

  it.each([
    ['secret1', true],
    ['secret2', false],
    ['Secret1', false],
    ['', false],
  ])('check %j against the hash of "secret1": %s', async (given, ok) => {
    expect(await verifyPassword(given, await hashPassword('secret1'))).toBe(ok);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a bad cost', 'scrypt$x$8$1$c2FsdA==$a2V5'],
  ])('that are malformed (%s) never match', async (_case, stored) => {
    expect(await verifyPassword('secret1', stored)).toBe(false);
  });
});
