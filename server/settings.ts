import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataKey, KEY_HEX } from './data-key';

/** The folder that holds package.json. */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Abuse limits. Counted in the database (SMS codes, failed logins) or, for the overall request rate,
 * in the memory of this process. */
export interface Limits {
  /** Shortest time between two codes for one phone number. */
  smsIntervalMs: number;
  smsPerPhonePerHour: number;
  smsPerIpPerHour: number;
  /** Failed logins are counted over this window. */
  loginWindowMs: number;
  loginFailuresPerPhone: number;
  loginFailuresPerIp: number;
  /** Every API request, per client address. */
  requestsPerMinute: number;
  /** Each uploaded file. */
  uploadMaxBytes: number;
}

export interface Settings {
  host: string;
  port: number;
  /** Absolute. Holds the SQLite file and the SMS outbox. */
  dataDir: string;
  /** Absolute. What every process of the installation must read alike: the update announcement
   * (`version.json`) and the working-day years (`workdays/`). The data folder unless set. */
  sharedDir: string;
  /** null: SQLite at `<dataDir>/tandry.db`. Otherwise `postgres://…`, `postgresql://…` or `sqlite:<file>`. */
  databaseUrl: string | null;
  /** On PostgreSQL, the most connections the queries hold at once (the live streams' LISTEN holds one
   * more). */
  dbPool: number;
  /** Absolute. The built app, served at "/". */
  staticDir: string;
  logLevel: LogLevel;
  /** How long a stop on SIGTERM or SIGINT may take before the process gives up on it and exits 1. */
  stopTimeoutMs: number;
  /** Whether X-Forwarded-For is believed (only behind a reverse proxy of our own). */
  trustProxy: boolean;
  /** The origin of VITE_SERVER_ROOT, when the app was built to call an address other than the page's
   * own: the page's policy lets it reach there. */
  serverOrigin: string | null;
  /** The origin every address the service hands out or writes into a page starts with (TANDRY_PUBLIC_URL);
   * null: the address this process listens on. Never the Host header a request came with. */
  publicUrl: string | null;
  /** Seals personal data in the database; null: the key file in the data folder. */
  dataKey: DataKey | null;
  limits: Limits;
  /** Memory for list answers kept per seller (0: none are kept). */
  answerCacheBytes: number;
  /** Whether this process runs the daily flow's passes (at start and every few minutes). */
  dailyFlowScheduler: boolean;
  /** Whether this process runs the follow-up reminders' passes (at start and every minute). */
  followReminders: boolean;
  /** The Web Push keys (base64url); null: made once into the data folder. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Who push services may contact about this sender: a mailto: or https: address. */
  vapidSubject: string;
  /** Whether a push subscription may name this machine or a private address (tests only). */
  pushAllowLocal: boolean;
  /** Where WeChat logins go: the sandbox with its local consent page, WeChat's web login with the
   * app id and secret of the installation, or nowhere (no WeChat login). */
  wechatLogin: WechatLoginSetting;
  /** Where codes go: the outbox file in the data folder, or an SMS provider's SendSms. */
  sms: SmsProviderSetting;
}

export type WechatLoginSetting =
  | { kind: 'sandbox' }
  | { kind: 'off' }
  | { kind: 'wechat'; appId: string; appSecret: string; openBase: string; apiBase: string };

export type SmsProviderSetting =
  | { kind: 'outbox' }
  | ({ kind: 'aliyun' } & SmsAccount)
  | ({ kind: 'tencent'; appId: string; region: string } & SmsAccount);

/** What both providers need: the key pair, the approved sign and template, where to send, and how
 * long to wait for an answer. */
export interface SmsAccount {
  keyId: string;
  keySecret: string;
  signName: string;
  /** Alibaba's template code or Tencent's template id. */
  template: string;
  endpoint: string;
  timeoutMs: number;
}

export const SMS_TIMEOUT_MS = 10_000;

export const DEFAULT_LIMITS: Readonly<Limits> = {
  smsIntervalMs: 60_000,
  smsPerPhonePerHour: 10,
  smsPerIpPerHour: 30,
  loginWindowMs: 15 * 60_000,
  loginFailuresPerPhone: 5,
  loginFailuresPerIp: 30,
  requestsPerMinute: 600,
  uploadMaxBytes: 10 * 1024 * 1024,
};

/** Environment variable for each limit that can be set from outside. */
const LIMIT_VARS: ReadonlyArray<[keyof Limits, string]> = [
  ['smsPerPhonePerHour', 'TANDRY_SMS_PER_PHONE_PER_HOUR'],
  ['smsPerIpPerHour', 'TANDRY_SMS_PER_IP_PER_HOUR'],
  ['loginFailuresPerPhone', 'TANDRY_LOGIN_FAILURES_PER_PHONE'],
  ['loginFailuresPerIp', 'TANDRY_LOGIN_FAILURES_PER_IP'],
  ['requestsPerMinute', 'TANDRY_REQUESTS_PER_MINUTE'],
  ['uploadMaxBytes', 'TANDRY_UPLOAD_MAX_BYTES'],
];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function databaseUrl(env: Env): string | null {
  const url = value(env, 'DATABASE_URL');
  if (url === undefined) return null;
  if (!/^(postgres|postgresql):\/\//.test(url) && !/^sqlite:./.test(url)) {
    throw new SettingsError('DATABASE_URL must start with postgres://, postgresql:// or sqlite:');
  }
  return url;
}

function logLevel(env: Env): LogLevel {
  const text = value(env, 'LOG_LEVEL') ?? 'info';
  const found = LOG_LEVELS.find((level) => level === text.toLowerCase());
  if (!found) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return found;
}

function flag(env: Env, name: string, fallback = false): boolean {
  const text = value(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (text === '0' || text === 'false' || text === 'no') return false;
  if (text === '1' || text === 'true' || text === 'yes') return true;
  throw new SettingsError(`${name} must be true or false, not "${text}"`);
}

function serverOrigin(env: Env): string | null {
  const text = value(env, 'VITE_SERVER_ROOT');
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`VITE_SERVER_ROOT must be an http:// or https:// address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`VITE_SERVER_ROOT must be an http:// or https:// address, not "${text}"`);
  }
  return url.origin;
}

function publicUrl(env: Env): string | null {
  const text = value(env, 'TANDRY_PUBLIC_URL');
  if (text === undefined) return null;
  const refused = () =>
    new SettingsError(
      `TANDRY_PUBLIC_URL must be the http:// or https:// address phones reach this service at, without a path (such as https://crm.example.com), not "${text}"`,
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refused();
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) throw refused();
  return url.origin;
}

function dataKey(env: Env): DataKey | null {
  const text = value(env, 'TANDRY_DATA_KEY');
  if (text === undefined) return null;
  // The value is a secret: the message never repeats it.
  if (!KEY_HEX.test(text))
    throw new SettingsError('TANDRY_DATA_KEY must be 64 hexadecimal digits (32 bytes)');
  return DataKey.fromHex(text);
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function vapidKeys(env: Env): Settings['vapidKeys'] {
  const publicKey = value(env, 'TANDRY_VAPID_PUBLIC_KEY');
  const privateKey = value(env, 'TANDRY_VAPID_PRIVATE_KEY');
  if (publicKey === undefined && privateKey === undefined) return null;
  if (publicKey === undefined || privateKey === undefined) {
    throw new SettingsError(
      'TANDRY_VAPID_PUBLIC_KEY and TANDRY_VAPID_PRIVATE_KEY go together: set both or neither',
    );
  }
  // The private key is a secret: the messages never repeat it.
  const bytes = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : 0);
  if (bytes(publicKey) !== 65) {
    throw new SettingsError('TANDRY_VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url');
  }
  if (bytes(privateKey) !== 32) {
    throw new SettingsError('TANDRY_VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url');
  }
  return { publicKey, privateKey };
}

function vapidSubject(env: Env): string {
  const text = value(env, 'TANDRY_VAPID_SUBJECT') ?? 'mailto:admin@tandry.invalid';
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {}
  if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new SettingsError(`TANDRY_VAPID_SUBJECT must be a mailto: or https: address, not "${text}"`);
  }
  return text;
}

function baseAddress(env: Env, name: string, fallback: string): string {
  const text = value(env, name) ?? fallback;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {}
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new SettingsError(`${name} must be an http:// or https:// address without a query, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

function wechatLogin(env: Env): WechatLoginSetting {
  const kind = (value(env, 'TANDRY_WECHAT_LOGIN') ?? 'sandbox').toLowerCase();
  if (kind === 'sandbox' || kind === 'off') return { kind };
  if (kind !== 'wechat') {
    throw new SettingsError(`TANDRY_WECHAT_LOGIN must be sandbox, wechat or off, not "${kind}"`);
  }
  const appId = value(env, 'TANDRY_WECHAT_APP_ID');
  const appSecret = value(env, 'TANDRY_WECHAT_APP_SECRET');
  // The secret is never repeated in a message.
  if (!appId || !appSecret) {
    throw new SettingsError(
      'TANDRY_WECHAT_LOGIN=wechat needs TANDRY_WECHAT_APP_ID and TANDRY_WECHAT_APP_SECRET',
    );
  }
  return {
    kind,
    appId,
    appSecret,
    openBase: baseAddress(env, 'TANDRY_WECHAT_OPEN_BASE', 'https://open.weixin.qq.com'),
    apiBase: baseAddress(env, 'TANDRY_WECHAT_API_BASE', 'https://api.weixin.qq.com'),
  };
}

const SMS_ENDPOINTS = {
  aliyun: 'https://dysmsapi.aliyuncs.com',
  tencent: 'https://sms.tencentcloudapi.com',
};

function smsProvider(env: Env): SmsProviderSetting {
  const kind = (value(env, 'TANDRY_SMS') ?? 'outbox').toLowerCase();
  if (kind === 'outbox') return { kind };
  if (kind !== 'aliyun' && kind !== 'tencent') {
    throw new SettingsError(`TANDRY_SMS must be outbox, aliyun or tencent, not "${kind}"`);
  }
  const needed = (name: string): string => {
    const text = value(env, name);
    // Names the missing variable only: the others may be secrets.
    if (text === undefined) throw new SettingsError(`TANDRY_SMS=${kind} needs ${name}`);
    return text;
  };
  const account: SmsAccount = {
    keyId: needed('TANDRY_SMS_KEY_ID'),
    keySecret: needed('TANDRY_SMS_KEY_SECRET'),
    signName: needed('TANDRY_SMS_SIGN_NAME'),
    template: needed('TANDRY_SMS_TEMPLATE'),
    endpoint: baseAddress(env, 'TANDRY_SMS_ENDPOINT', SMS_ENDPOINTS[kind]),
    timeoutMs: SMS_TIMEOUT_MS,
  };
  if (kind === 'aliyun') return { kind, ...account };
  const region = value(env, 'TANDRY_SMS_REGION') ?? 'ap-guangzhou';
  if (!/^[a-z]+(-[a-z0-9]+)+$/.test(region)) {
    throw new SettingsError(`TANDRY_SMS_REGION must be a region such as ap-guangzhou, not "${region}"`);
  }
  return { kind, appId: needed('TANDRY_SMS_APP_ID'), region, ...account };
}

/** Reads the settings from the environment; throws a SettingsError that names the bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const [key, name] of LIMIT_VARS) limits[key] = wholeNumber(env, name, DEFAULT_LIMITS[key], 1, 1e12);
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(value(env, 'TANDRY_DATA_DIR') ?? './data'),
    sharedDir: resolve(value(env, 'TANDRY_SHARED_DIR') ?? value(env, 'TANDRY_DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(env),
    dbPool: wholeNumber(env, 'TANDRY_DB_POOL', 10, 1, 1000),
    staticDir: resolve(value(env, 'TANDRY_STATIC_DIR') ?? resolve(PROJECT_ROOT, 'dist')),
    logLevel: logLevel(env),
    stopTimeoutMs: wholeNumber(env, 'TANDRY_STOP_SECONDS', 30, 1, 3600) * 1000,
    trustProxy: flag(env, 'TANDRY_TRUST_PROXY'),
    serverOrigin: serverOrigin(env),
    publicUrl: publicUrl(env),
    dataKey: dataKey(env),
    limits,
    answerCacheBytes: wholeNumber(env, 'TANDRY_ANSWER_CACHE_MB', 32, 0, 65536) * 1024 * 1024,
    dailyFlowScheduler: flag(env, 'TANDRY_DAILY_FLOW_SCHEDULER', true),
    followReminders: flag(env, 'TANDRY_FOLLOW_REMINDERS', true),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env),
    pushAllowLocal: flag(env, 'TANDRY_PUSH_ALLOW_LOCAL'),
    wechatLogin: wechatLogin(env),
    sms: smsProvider(env),
  };
}
