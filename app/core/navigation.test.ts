import { describe, expect, it } from 'vitest';
import { openWinOptions, openWOptions } from './navigation';

const NOW = 1_700_000_000_000;

describe('openWin', () => {
  it.each([
    [
      'external address',
      'https://x.test/a',
      { anim: 'no', slidBackEnabled: 'true' },
      true,
      `https://x.test/a${NOW}`,
      undefined,
      'push',
      true,
    ],
    [
      'anim no (tried before slidBackEnabled)',
      'a/b',
      { anim: 'no', slidBackEnabled: 'true' },
      true,
      `a/b${NOW}`,
      String(NOW),
      'none',
      true,
    ],
    [
      'slidBackEnabled switches the gesture off',
      'a/b',
      { slidBackEnabled: 'true' },
      true,
      `a/b${NOW}`,
      String(NOW),
      'push',
      false,
    ],
    ['refresh (the default)', 'a/b', {}, true, `a/b${NOW}`, String(NOW), 'push', true],
    ['refresh "no": the exact name, no query', 'a/b', {}, 'no', 'a/b', undefined, 'push', true],
  ] as const)('%s', (_name, path, param, refresh, name, query, animation, swipeBack) => {
    const o = openWinOptions(path, { ...param }, path, refresh, NOW);
    expect(o).toMatchObject({ name, page: path, animation, swipeBack, bounce: false });
    expect(o.query).toBe(query);
  });

  it('two opens in different milliseconds get different names', () => {
    expect(openWinOptions('a/b', {}, undefined, true, NOW).name).not.toBe(
      openWinOptions('a/b', {}, undefined, true, NOW + 1).name,
    );
  });

  it('a given name replaces the page path in the window name', () => {
    expect(openWinOptions('a/b', {}, 'mine', true, NOW).name).toBe(`mine${NOW}`);
  });

  it('openW keeps its fixed name, swipe-back off, panning for the keyboard', () => {
    expect(openWOptions('user/login', 'login')).toMatchObject({
      name: 'login',
      page: 'user/login',
      pageParam: {},
      swipeBack: false,
      softInputPan: true,
      animation: 'push',
    });
  });
});
