import { beforeEach, describe, expect, it } from 'vitest';
import {
  getPrefs,
  LOGIN_VALID_MS,
  loginRecord,
  loginState,
  Pref,
  refreshLoginRecord,
  setPrefs,
  storeLoginRecord,
} from './prefs';
import { type FakeHost, fakeHost } from './testing';

let fake: FakeHost;
beforeEach(() => {
  fake = fakeHost();
});

describe('the login record', () => {
  it('is stored without the password and with the login time', () => {
    const before = Date.now();
    storeLoginRecord({ token: 't', cellphone: '13800000000', password: 'x', extra: 1 });
    const record = loginRecord()!;
    expect(record.password).toBeUndefined();
    expect(record.extra).toBe(1);
    expect(record.loginTime).toBeGreaterThanOrEqual(before);
  });

  it('phone binding takes the waiting token and drops the waiting preferences', () => {
    setPrefs(Pref.token, 'waiting');
    setPrefs(Pref.openid, 'oid');
    storeLoginRecord({ token: 'from-answer' }, { bind: true });
    expect(loginRecord()!.token).toBe('waiting');
    expect(getPrefs(Pref.openid)).toBe('');
    expect(getPrefs(Pref.token)).toBe('');
  });

  it('a refresh changes fields but never loginTime or token', () => {
    setPrefs(Pref.userInfo, { token: 't', loginTime: 5, dream: null });
    refreshLoginRecord({ dream: 'more', token: 'other', loginTime: 9 });
    expect(loginRecord()).toEqual({ token: 't', loginTime: 5, dream: 'more' });
  });

  it('objects are stored as JSON text, a missing key reads as the empty text', () => {
    setPrefs('k', { a: 1 });
    expect(fake.prefs.get('k')).toBe('{"a":1}');
    expect(getPrefs('missing')).toBe('');
  });
});

describe('the seven-day rule', () => {
  const loginTime = Date.UTC(2026, 0, 1);
  it.each([
    ['exactly seven days later', LOGIN_VALID_MS, { loggedIn: true }],
    ['one millisecond more', LOGIN_VALID_MS + 1, { loggedIn: false, expired: true }],
    ['a minute after login', 60_000, { loggedIn: true }],
  ])('%s', (_name, elapsed, state) => {
    setPrefs(Pref.userInfo, { token: 't', loginTime });
    expect(loginState(loginTime + elapsed)).toEqual(state);
    expect(loginRecord() !== null).toBe(state.loggedIn);
  });

  it('no record: not logged in, not expired; a record without loginTime never expires', () => {
    expect(loginState()).toEqual({ loggedIn: false, expired: false });
    setPrefs(Pref.userInfo, { token: 't' });
    expect(loginState(Date.now() + 100 * LOGIN_VALID_MS)).toEqual({ loggedIn: true });
  });
});
