// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deviceIdOf, systemTypeOf } from './device';
import { createPrefs } from './stores';

describe('systemTypeOf', () => {
  const cases: [string, string, number, string][] = [
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      'ios',
    ],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 5, 'ios'],
    [
      'iPad asking for the desktop site',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.0 Safari',
      5,
      'ios',
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.0 Safari', 0, 'other'],
    [
      'Android in WeChat',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/120 Mobile MicroMessenger/8.0',
      5,
      'android',
    ],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Safari/537.36', 0, 'other'],
  ];
  it.each(cases)('%s', (_title, ua, touchPoints, expected) => {
    expect(systemTypeOf(ua, touchPoints)).toBe(expected);
  });
});

describe('preferences and the device id', () => {
  it('keeps preferences under the app prefix and the device id once made', () => {
    localStorage.clear();
    const prefs = createPrefs(localStorage);
    prefs.setItem('userInfo', '{}');
    expect(localStorage.getItem('tandry:userInfo')).toBe('{}');
    const id = deviceIdOf(prefs);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(deviceIdOf(createPrefs(localStorage))).toBe(id);
    prefs.removeItem('userInfo');
    expect(prefs.getItem('userInfo')).toBeNull();
  });

  it('falls back to memory for the run when storage refuses writes', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const prefs = createPrefs(refusing);
    prefs.setItem('k', 'v');
    expect(prefs.getItem('k')).toBe('v');
    prefs.removeItem('k');
    expect(prefs.getItem('k')).toBeNull();
  });
});
