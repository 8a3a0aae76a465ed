import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { DEFAULT_LIMITS, loadSettings, PROJECT_ROOT, SettingsError } from './settings';

describe('loadSettings', () => {
  it('falls back to local defaults when nothing is set', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve('data'),
      sharedDir: resolve('data'),
      databaseUrl: null,
      dbPool: 10,
      staticDir: resolve(PROJECT_ROOT, 'dist'),
      logLevel: 'info',
      stopTimeoutMs: 30_000,
      trustProxy: false,
      serverOrigin: null,
      publicUrl: null,
      dataKey: null,
      limits: DEFAULT_LIMITS,
      answerCacheBytes: 32 * 1024 * 1024,
      dailyFlowScheduler: true,
      followReminders: true,
      vapidKeys: null,
      vapidSubject: 'mailto:admin@tandry.invalid',
      pushAllowLocal: false,
      wechatLogin: { kind: 'sandbox' },
      sms: { kind: 'outbox' },
    });
  });

  it('reads the environment', () => {
    const keys = webpush.generateVAPIDKeys();
    const settings = loadSettings({
      TANDRY_VAPID_PUBLIC_KEY: keys.publicKey,
      TANDRY_VAPID_PRIVATE_KEY: keys.privateKey,
      TANDRY_VAPID_SUBJECT: 'https://tandry.example.com/contact',
      TANDRY_PUSH_ALLOW_LOCAL: '1',
      TANDRY_FOLLOW_REMINDERS: 'no',
      HOST: '0.0.0.0',
      PORT: '9000',
      TANDRY_DATA_DIR: 'somewhere/else',
      DATABASE_URL: 'postgresql://tandry@db.local/tandry',
      TANDRY_STATIC_DIR: '/srv/app',
      LOG_LEVEL: 'DEBUG',
      TANDRY_TRUST_PROXY: 'true',
      TANDRY_SMS_PER_IP_PER_HOUR: '7',
      TANDRY_ANSWER_CACHE_MB: '0',
      TANDRY_DAILY_FLOW_SCHEDULER: 'false',
      VITE_SERVER_ROOT: 'https://api.example.com/base/',
      TANDRY_PUBLIC_URL: 'https://CRM.example.com/',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: resolve('somewhere/else'),
      sharedDir: resolve('somewhere/else'),
      databaseUrl: 'postgresql://tandry@db.local/tandry',
      staticDir: '/srv/app',
      logLevel: 'debug',
      trustProxy: true,
      answerCacheBytes: 0,
      dailyFlowScheduler: false,
      serverOrigin: 'https://api.example.com',
      publicUrl: 'https://crm.example.com',
      vapidKeys: keys,
      vapidSubject: 'https://tandry.example.com/contact',
      pushAllowLocal: true,
      followReminders: false,
    });
    expect(settings.limits.smsPerIpPerHour).toBe(7);
  });

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '65536', /PORT/],
    ['PORT', '-1', /PORT/],
    ['PORT', '80.5', /PORT/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['DATABASE_URL', 'mysql://x/y', /DATABASE_URL/],
    ['TANDRY_TRUST_PROXY', 'maybe', /TANDRY_TRUST_PROXY/],
    ['TANDRY_DAILY_FLOW_SCHEDULER', 'sometimes', /TANDRY_DAILY_FLOW_SCHEDULER/],
    ['TANDRY_LOGIN_FAILURES_PER_PHONE', '0', /TANDRY_LOGIN_FAILURES_PER_PHONE/],
    ['TANDRY_ANSWER_CACHE_MB', '-5', /TANDRY_ANSWER_CACHE_MB/],
    ['VITE_SERVER_ROOT', 'api.example.com', /VITE_SERVER_ROOT/],
    ['VITE_SERVER_ROOT', 'ftp://api.example.com', /VITE_SERVER_ROOT/],
    ['TANDRY_FOLLOW_REMINDERS', 'often', /TANDRY_FOLLOW_REMINDERS/],
    ['TANDRY_PUBLIC_URL', 'crm.example.com', /TANDRY_PUBLIC_URL/],
    ['TANDRY_PUBLIC_URL', 'https://crm.example.com/tandry', /TANDRY_PUBLIC_URL/],
    ['TANDRY_PUBLIC_URL', 'https://crm.example.com/?a=1', /TANDRY_PUBLIC_URL/],
    ['TANDRY_PUBLIC_URL', 'https://user:pw@crm.example.com', /TANDRY_PUBLIC_URL/],
    ['TANDRY_PUBLIC_URL', 'ftp://crm.example.com', /TANDRY_PUBLIC_URL/],
    ['TANDRY_PUSH_ALLOW_LOCAL', 'perhaps', /TANDRY_PUSH_ALLOW_LOCAL/],
    ['TANDRY_VAPID_SUBJECT', 'admin@example.com', /TANDRY_VAPID_SUBJECT/],
    ['TANDRY_VAPID_SUBJECT', 'http://example.com', /TANDRY_VAPID_SUBJECT/],
    ['TANDRY_VAPID_PUBLIC_KEY', webpush.generateVAPIDKeys().publicKey, /set both or neither/],
    ['TANDRY_WECHAT_LOGIN', 'weixin', /TANDRY_WECHAT_LOGIN/],
    ['TANDRY_WECHAT_LOGIN', 'wechat', /TANDRY_WECHAT_APP_ID and TANDRY_WECHAT_APP_SECRET/],
  ])('refuses %s=%s with an error that names it', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it('reads the WeChat login of the installation, with the base addresses of its endpoints', () => {
    const env = {
      TANDRY_WECHAT_LOGIN: 'wechat',
      TANDRY_WECHAT_APP_ID: 'wx0123456789abcdef',
      TANDRY_WECHAT_APP_SECRET: 'not-a-real-secret-0123456789',
    };
    expect(loadSettings(env).wechatLogin).toEqual({
      kind: 'wechat',
      appId: 'wx0123456789abcdef',
      appSecret: 'not-a-real-secret-0123456789',
      openBase: 'https://open.weixin.qq.com',
      apiBase: 'https://api.weixin.qq.com',
    });
    const local = loadSettings({
      ...env,
      TANDRY_WECHAT_OPEN_BASE: 'http://127.0.0.1:9001/',
      TANDRY_WECHAT_API_BASE: 'http://127.0.0.1:9002',
    }).wechatLogin;
    expect(local).toMatchObject({ openBase: 'http://127.0.0.1:9001', apiBase: 'http://127.0.0.1:9002' });
    expect(loadSettings({ TANDRY_WECHAT_LOGIN: 'off' }).wechatLogin).toEqual({ kind: 'off' });
    expect(() => loadSettings({ ...env, TANDRY_WECHAT_API_BASE: 'api.weixin.qq.com' })).toThrow(
      /TANDRY_WECHAT_API_BASE/,
    );
  });

  const SMS_ACCOUNT = {
    TANDRY_SMS_KEY_ID: 'LTAI-test-key-id',
    TANDRY_SMS_KEY_SECRET: 'not-a-real-sms-secret-0123456789',
    TANDRY_SMS_SIGN_NAME: '摊档',
    TANDRY_SMS_TEMPLATE: 'SMS_123456789',
  };

  it('reads the SMS provider and its account, with the public endpoints by default', () => {
    expect(loadSettings({ TANDRY_SMS: 'Outbox' }).sms).toEqual({ kind: 'outbox' });
    expect(loadSettings({ TANDRY_SMS: 'aliyun', ...SMS_ACCOUNT }).sms).toEqual({
      kind: 'aliyun',
      keyId: 'LTAI-test-key-id',
      keySecret: 'not-a-real-sms-secret-0123456789',
      signName: '摊档',
      template: 'SMS_123456789',
      endpoint: 'https://dysmsapi.aliyuncs.com',
      timeoutMs: 10_000,
    });
    const tencent = { TANDRY_SMS: 'tencent', ...SMS_ACCOUNT, TANDRY_SMS_APP_ID: '1400000000' };
    expect(loadSettings(tencent).sms).toMatchObject({
      kind: 'tencent',
      appId: '1400000000',
      region: 'ap-guangzhou',
      endpoint: 'https://sms.tencentcloudapi.com',
    });
    expect(
      loadSettings({
        ...tencent,
        TANDRY_SMS_REGION: 'ap-beijing',
        TANDRY_SMS_ENDPOINT: 'http://127.0.0.1:9003/',
      }).sms,
    ).toMatchObject({ region: 'ap-beijing', endpoint: 'http://127.0.0.1:9003' });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['an unknown provider', { TANDRY_SMS: 'twilio' }, /^TANDRY_SMS must be outbox, aliyun or tencent/],
    ['no key id', { TANDRY_SMS: 'aliyun', TANDRY_SMS_KEY_ID: '' }, /needs TANDRY_SMS_KEY_ID$/],
    ['no secret', { TANDRY_SMS: 'aliyun', TANDRY_SMS_KEY_SECRET: ' ' }, /needs TANDRY_SMS_KEY_SECRET$/],
    ['no sign', { TANDRY_SMS: 'tencent', TANDRY_SMS_SIGN_NAME: '' }, /needs TANDRY_SMS_SIGN_NAME$/],
    ['no template', { TANDRY_SMS: 'tencent', TANDRY_SMS_TEMPLATE: '' }, /needs TANDRY_SMS_TEMPLATE$/],
    ['no app id for tencent', { TANDRY_SMS: 'tencent', TANDRY_SMS_APP_ID: '' }, /needs TANDRY_SMS_APP_ID$/],
    ['a bad region', { TANDRY_SMS: 'tencent', TANDRY_SMS_REGION: 'guangzhou' }, /TANDRY_SMS_REGION/],
    ['a bad endpoint', { TANDRY_SMS: 'aliyun', TANDRY_SMS_ENDPOINT: 'dysmsapi' }, /TANDRY_SMS_ENDPOINT/],
  ])('stops on %s with one line that names the setting and not the secret', (_case, env, message) => {
    let error: unknown;
    try {
      loadSettings({ ...SMS_ACCOUNT, TANDRY_SMS_APP_ID: '1400000000', ...env });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const text = (error as Error).message;
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
    expect(text).not.toContain(SMS_ACCOUNT.TANDRY_SMS_KEY_SECRET);
  });

  it('names a bad push key without repeating it', () => {
    const keys = webpush.generateVAPIDKeys();
    const cases = [
      { TANDRY_VAPID_PUBLIC_KEY: keys.privateKey, TANDRY_VAPID_PRIVATE_KEY: keys.privateKey },
      { TANDRY_VAPID_PUBLIC_KEY: keys.publicKey, TANDRY_VAPID_PRIVATE_KEY: `${keys.privateKey}AA` },
      { TANDRY_VAPID_PUBLIC_KEY: keys.publicKey, TANDRY_VAPID_PRIVATE_KEY: `${keys.privateKey.slice(1)}+` },
    ];
    for (const env of cases) {
      let message = '';
      try {
        loadSettings(env);
      } catch (err) {
        expect(err).toBeInstanceOf(SettingsError);
        message = (err as Error).message;
      }
      expect(message).toMatch(/TANDRY_VAPID_(PUBLIC|PRIVATE)_KEY/);
      expect(message).not.toContain(keys.privateKey.slice(0, 20));
      expect(message).not.toContain(keys.privateKey.slice(1, 21));
    }
  });
});
