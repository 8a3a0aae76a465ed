import { LOGIN_LIFE_MS, type LoginRecord as WireLoginRecord } from '../../wire/accounts';
import { platform } from './runtime';

// The preference store, as the app reads it: texts in, texts out, objects kept as JSON text.

/** Keys of every preference the app keeps. */
export const Pref = {
  userInfo: 'userInfo',
  token: 'token',
  openid: 'openid',
  historyCellphone: 'history_cellphone',
  qrcode: 'qrcode',
  updateDelay: 'updateDelay',
} as const;

/** The stored login record: the server's answer to a login, kept whole, plus `loginTime`. */
export interface LoginRecord extends Omit<WireLoginRecord, 'objectId' | 'deviceToken'> {
  loginTime?: number;
  /** A number from the server; the text of it where a screen stored it back. */
  objectId: number | string;
  deviceToken?: string;
  [field: string]: unknown;
}

/** The answer a login hands over to be stored: the login record of the table's account endpoints, or
 * the answer of an endpoint that reads its own parameters still (the WeChat login and binding). */
export type LoginAnswer = WireLoginRecord | Record<string, unknown>;

/** A login is valid for seven days from the moment of logging in. */
export const LOGIN_VALID_MS = LOGIN_LIFE_MS;

export function setPrefs(key: string, value: unknown): void {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  platform().prefs.setItem(key, text);
}

/** The stored text, or the empty text when the key is absent. */
export function getPrefs(key: string): string {
  return platform().prefs.getItem(key) ?? '';
}

export function removePrefs(key: string): void {
  platform().prefs.removeItem(key);
}

/** The stored login record, or null when none is stored (or it cannot be read). */
export function loginRecord(): LoginRecord | null {
  const text = getPrefs(Pref.userInfo);
  if (!text) return null;
  try {
    const record = JSON.parse(text) as unknown;
    return record && typeof record === 'object' ? (record as LoginRecord) : null;
  } catch {
    return null;
  }
}

/** The logged-in seller's identifier as text; null without a login record. */
export function loggedInSeller(): string | null {
  const id = loginRecord()?.objectId;
  return id === undefined || id === null ? null : String(id);
}

/**
 * Stores the answer of a successful login, registration, reset or phone binding as the login record:
 * without `password`, with `loginTime` now. Binding takes its token from the `token` preference and
 * drops the waiting `openid` and `token`.
 */
export function storeLoginRecord(data: LoginAnswer, opts: { bind?: boolean } = {}): LoginRecord {
  const record: Record<string, unknown> = { ...data };
  delete record.password;
  record.loginTime = Date.now();
  if (opts.bind) {
    record.token = getPrefs(Pref.token);
    removePrefs(Pref.openid);
    removePrefs(Pref.token);
  }
  setPrefs(Pref.userInfo, record);
  return record as LoginRecord;
}

/** Writes newer values of some fields into the stored record; `loginTime` and `token` stay. */
export function refreshLoginRecord(fields: Partial<LoginRecord>): void {
  const record = loginRecord();
  if (!record) return;
  const { loginTime: _t, token: _k, ...rest } = fields;
  setPrefs(Pref.userInfo, { ...record, ...rest });
}

export type LoginState = { loggedIn: true } | { loggedIn: false; expired: boolean };

/** The seven-day rule: an expired record is removed. A record without `loginTime` never expires. */
export function loginState(now = Date.now()): LoginState {
  const record = loginRecord();
  if (!record) return { loggedIn: false, expired: false };
  if (typeof record.loginTime === 'number' && now - record.loginTime > LOGIN_VALID_MS) {
    removePrefs(Pref.userInfo);
    return { loggedIn: false, expired: true };
  }
  return { loggedIn: true };
}
