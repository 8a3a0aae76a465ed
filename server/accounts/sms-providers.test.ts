/*
 * Drives the account endpoints through a test app while local HTTP servers play the two SMS
 * providers, and checks what a caller, the log and a later registration see when a send is
 * accepted, refused or left hanging. `start` brings up a provider server and then an app pointed
 * at it. Each request there has its signature checked, is parsed into an `Asked`, and gets
 * whatever `answer` the test has set. Tests read the code from `asked` and register with it to
 * learn whether it is in force. The running servers and the log lines are module state, reset
 * after each test, so the tests must run one at a time.
 */
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { SmsProviderSetting } from '../settings';
import { callApi, type TestServer, testServer } from '../testing';
import { SMS_NOT_SENT } from './sms-providers';

// Local stand-ins of the two providers' SendSms. Each recomputes the signature of every request from
// what it received, with the algorithm the provider documents, and refuses a wrong one as the
// provider does; a good request gets the answer the test chose.

const PHONE = '13812341234';
const KEY_ID = 'LTAItest0000keyid';
const KEY_SECRET = 'stand-in-secret-0000-not-real';
/**
 * Not ASCII on purpose of coverage: the name has to survive percent-encoding in Aliyun's query and
 * UTF-8 hashing in Tencent's body for the signatures to match.
 */
const SIGN = '摊档';
const TEMPLATE = 'SMS_123456789';
const APP_ID = '1400000000';

type Provider = 'aliyun' | 'tencent';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What a stand-in found in a well-signed request. */
interface Asked {
  phone: string;
  code: string;
  signName: string;
  template: string;
  /** The request's own time, in ms. */
  at: number;
  /**
   * Set for Tencent only, like `region`; `aliyunAsked` leaves both out.
   */
  appId?: string;
  region?: string;
}

/**
 * `'never'` leaves the request open without a response, which is how a timeout is provoked.
 */
type Answer = { status: number; json: unknown } | 'never';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Gives raw bytes, not hex, because Tencent's key derivation feeds each digest in as the next key.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
/**
 * Node lower-cases incoming header names, so `name` must be lower case. A missing header reads as
 * an empty string, which then fails the checks instead of throwing.
 */
const header = (req: Received, name: string) => String(req.headers[name] ?? '').trim();

/**
 * `encodeURIComponent` leaves `!'()*` as they are, but the signed query needs them escaped too:
 * `*` is character 0x2A and becomes `%2A`.
 */
function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Alibaba's ACS3-HMAC-SHA256 check; null when the request is well signed, else the error code. */
function aliyunRefusal(req: Received, secret: string): string | null {
  // The parts are separated by bare commas here, while Tencent's header has a space after each
  // comma. The groups are key id, signed header names and signature.
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
    header(req, 'authorization'),
  );
  if (!auth) return 'IncompleteSignature';
  if (auth[1] !== KEY_ID) return 'InvalidAccessKeyId.NotFound';
  const signed = auth[2].split(';');
  // A header outside the signed list could change without breaking the signature, so these have to
  // be in it.
  const required = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce'];
  if (required.some((name) => !signed.includes(name))) return 'IncompleteSignature';
  // The canonical request below takes the body's hash from this header, so only this comparison
  // ties the hash to the body that really arrived.
  if (header(req, 'x-acs-content-sha256') !== sha256Hex(req.body)) return 'SignatureDoesNotMatch';
  const url = new URL(req.url, 'http://stand-in');
  // Parameters are decoded, sorted by name and encoded afresh, so their order and escaping in the
  // URL do not affect the result.
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${rfc3986(name)}=${rfc3986(value)}`)
    .join('&');
  // The header lines are sorted, whereas the list of names further down is joined in the order it
  // was sent.
  const canonicalHeaders = [...signed]
    .sort()
    .map((name) => `${name}:${header(req, name)}\n`)
    .join('');
  // Each header line already ends in a newline, so the one after `canonicalHeaders` makes the
  // blank line that separates them from the list of names.
  const canonical = `${req.method}\n${url.pathname}\n${query}\n${canonicalHeaders}\n${signed.join(';')}\n${header(req, 'x-acs-content-sha256')}`;
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString('hex');
  return expected === auth[3] ? null : 'SignatureDoesNotMatch';
}

/**
 * Called only after the signature has passed. A string result is an error code, as with
 * `aliyunRefusal`; absent parameters become empty strings, so they show up as a failed expectation
 * in the test.
 */
function aliyunAsked(req: Received): Asked | string {
  const query = new URL(req.url, 'http://stand-in').searchParams;
  if (header(req, 'x-acs-action') !== 'SendSms' || header(req, 'x-acs-version') !== '2017-05-25') {
    return 'InvalidAction.NotFound';
  }
  const param = JSON.parse(query.get('TemplateParam') ?? '{}') as { code?: string };
  return {
    phone: query.get('PhoneNumbers') ?? '',
    code: param.code ?? '',
    signName: query.get('SignName') ?? '',
    template: query.get('TemplateCode') ?? '',
    at: Date.parse(header(req, 'x-acs-date')),
  };
}

/** Tencent's TC3-HMAC-SHA256 check; null when the request is well signed, else the error code. */
function tencentRefusal(req: Received, secret: string): string | null {
  // The groups are key id, UTC date, signed header names and signature. The date is part of the
  // credential and also goes into the signing key below.
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
      header(req, 'authorization'),
    );
  if (!auth) return 'AuthFailure.InvalidAuthorization';
  if (auth[1] !== KEY_ID) return 'AuthFailure.SecretIdNotFound';
  const timestamp = header(req, 'x-tc-timestamp');
  const date = auth[2];
  // The credential's date must be the UTC day of the timestamp. 1700000000 is 2023-11-14 22:13:20
  // UTC, so it needs `2023-11-14`, though in China it is already the 15th. A missing timestamp
  // counts as 0, gives 1970-01-01 and is refused.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) {
    return 'AuthFailure.SignatureFailure';
  }
  const signed = auth[3].split(';');
  if (!signed.includes('content-type') || !signed.includes('host')) return 'AuthFailure.SignatureFailure';
  const url = new URL(req.url, 'http://stand-in');
  // Unlike the Aliyun check, this lower-cases the header values and keeps the lines in the order
  // the request lists them.
  const canonicalHeaders = signed.map((name) => `${name}:${header(req, name).toLowerCase()}\n`).join('');
  // The body is hashed here directly, so a changed body fails at the final comparison and needs no
  // check of its own.
  const canonical = `${req.method}\n${url.pathname}\n${url.search.slice(1)}\n${canonicalHeaders}\n${auth[3]}\n${sha256Hex(req.body)}`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${sha256Hex(canonical)}`;
  // The key is derived in steps, from the prefixed secret through date and service to the closing
  // word, so a signature made with another day's key does not match.
  const key = hmac(hmac(hmac(`TC3${secret}`, date), 'sms'), 'tc3_request');
  return hmac(key, toSign).toString('hex') === auth[4] ? null : 'AuthFailure.SignatureFailure';
}

/**
 * Here the parameters travel in the JSON body. Joining the arrays with commas means a second
 * number or template parameter would spoil the value and fail the test's match.
 */
function tencentAsked(req: Received): Asked | string {
  if (header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11') {
    return 'InvalidAction';
  }
  const body = JSON.parse(req.body) as {
    PhoneNumberSet: string[];
    SmsSdkAppId: string;
    SignName: string;
    TemplateId: string;
    TemplateParamSet: string[];
  };
  return {
    phone: body.PhoneNumberSet.join(','),
    code: body.TemplateParamSet.join(','),
    signName: body.SignName,
    template: body.TemplateId,
    appId: body.SmsSdkAppId,
    region: header(req, 'x-tc-region'),
    at: Number(header(req, 'x-tc-timestamp')) * 1000,
  };
}

/**
 * Aliyun's refusal has HTTP status 400 and a top-level `Code`; Tencent's has status 200 with the
 * error inside `Response`, so a sender going by the status alone would take it for success.
 */
const refusalAnswer = (provider: Provider, code: string): Answer =>
  provider === 'aliyun'
    ? { status: 400, json: { Code: code, Message: 'refused', RequestId: 'stand-in' } }
    : {
        status: 200,
        json: { Response: { Error: { Code: code, Message: 'refused' }, RequestId: 'stand-in' } },
      };

/**
 * Tencent reports the outcome per phone number in `SendStatusSet`, and spells it `Ok` where Aliyun
 * has `OK`.
 */
const sentAnswer = (provider: Provider, phone: string): Answer =>
  provider === 'aliyun'
    ? {
        status: 200,
        json: { Code: 'OK', Message: 'OK', BizId: '900000000000000000^0', RequestId: 'stand-in' },
      }
    : {
        status: 200,
        json: {
          Response: {
            SendStatusSet: [
              {
                SerialNo: '2028:0000000000000000000',
                PhoneNumber: phone,
                Fee: 1,
                SessionContext: '',
                Code: 'Ok',
                Message: 'send success',
                IsoCode: 'CN',
              },
            ],
            RequestId: 'stand-in',
          },
        },
      };

interface StandIn {
  endpoint: string;
  /** The well-signed requests, oldest first. */
  asked: Asked[];
  /** Every request, signed well or not. */
  requests: number;
  /** The answer to a well-signed request; by default the provider's own for a sent message. */
  answer: (asked: Asked) => Answer;
  close(): Promise<void>;
}

/**
 * `secret` is what the server verifies with, while `setting` always gives the app `KEY_SECRET`.
 * Passing a different one makes every signature fail.
 */
async function standIn(provider: Provider, secret = KEY_SECRET): Promise<StandIn> {
  // The handler uses `stand`, which is declared further down. That works because the port is not
  // known to anyone until `standIn` returns.
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Counted before the signature check, so tests can tell a request that was refused from one
      // that was never made.
      stand.requests += 1;
      const received: Received = {
        method: req.method ?? '',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const refusal =
        provider === 'aliyun' ? aliyunRefusal(received, secret) : tencentRefusal(received, secret);
      // A string is an error code, from either the signature check or a wrong action or version;
      // such a request is not added to `asked`.
      const asked = refusal ?? (provider === 'aliyun' ? aliyunAsked(received) : tencentAsked(received));
      let answer: Answer;
      if (typeof asked === 'string') answer = refusalAnswer(provider, asked);
      else {
        // Recorded before the answer is chosen, so a test can read the code even from a send it
        // has refused. `stand.answer` is looked up per request, which lets a test swap it midway.
        stand.asked.push(asked);
        answer = stand.answer(asked);
      }
      if (answer === 'never') return;
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.json));
    });
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const stand: StandIn = {
    endpoint: `http://127.0.0.1:${port}`,
    asked: [],
    requests: 0,
    answer: (asked) => sentAnswer(provider, asked.phone),
    close: () =>
      new Promise<void>((done) => {
        // `server.close` waits for open connections, and a request answered with `'never'` would
        // hold it up, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return stand;
}

function setting(provider: Provider, endpoint: string, timeoutMs = 10_000): SmsProviderSetting {
  const account = {
    keyId: KEY_ID,
    keySecret: KEY_SECRET,
    signName: SIGN,
    template: TEMPLATE,
    endpoint,
    timeoutMs,
  };
  return provider === 'aliyun'
    ? { kind: 'aliyun', ...account }
    : { kind: 'tencent', appId: APP_ID, region: 'ap-guangzhou', ...account };
}

let server: TestServer | undefined;
let stand: StandIn | undefined;
/**
 * Reassigned after each test. The log stream looks the variable up at every write, so lines land
 * in the current test's array.
 */
let logLines: string[] = [];

// The optional calls cover a test that failed before both servers were up.
afterEach(async () => {
  await server?.close();
  await stand?.close();
  server = undefined;
  stand = undefined;
  logLines = [];
});

/**
 * The provider server goes first because the app's settings need its endpoint. Both are stored in
 * the module variables as soon as they exist, so `afterEach` closes the first even when starting
 * the second throws.
 */
async function start(
  provider: Provider,
  opts: {
    secret?: string;
    timeoutMs?: number;
    limits?: { smsPerPhonePerHour?: number; smsPerIpPerHour?: number };
  } = {},
): Promise<{ s: TestServer; stand: StandIn }> {
  stand = await standIn(provider, opts.secret);
  server = await testServer(
    { sms: setting(provider, stand.endpoint, opts.timeoutMs), logLevel: 'info', limits: opts.limits },
    { logStream: { write: (line) => logLines.push(line) } },
  );
  return { s: server, stand };
}

const sendCode = (s: TestServer, cellphone = PHONE, ip?: string) =>
  callApi(s.app, 'user/sendCode', { cellphone }, { ip });

const register = (s: TestServer, validCode: string, cellphone = PHONE) =>
  callApi(s.app, 'user/register', {
    deviceType: 'android',
    deviceToken: 'deviceToken',
    cellphone,
    password: 'secret1',
    validCode,
  });

/** Whether a log line holds the code as a number of its own (not inside a longer one). */
const logsCode = (code: string) =>
  logLines.some((line) => new RegExp(`(^|[^\\d.])${code}([^\\d.]|$)`).test(line));

/**
 * Aliyun gets the bare number, Tencent the same number with the country code in front.
 */
const NUMBER_AS_SENT: Record<Provider, string> = { aliyun: PHONE, tencent: `+86${PHONE}` };

describe.each<Provider>(['aliyun', 'tencent'])('the %s sender', (provider) => {
  it('sends the code in a well-signed request that the provider accepts, and the code registers', async () => {
    const { s, stand } = await start(provider);
    expect(await sendCode(s)).toEqual({ code: 0, msg: '成功', data: null });
    expect(stand.asked).toHaveLength(1);
    const [asked] = stand.asked;
    expect(asked).toMatchObject({ phone: NUMBER_AS_SENT[provider], signName: SIGN, template: TEMPLATE });
    expect(asked.code).toMatch(/^\d{6}$/);
    // The request time is the app's clock cut to whole seconds: 1700000000789 is expected as
    // 1700000000000.
    expect(asked.at).toBe(Math.floor(s.clock.now() / 1000) * 1000);
    if (provider === 'tencent') expect(asked).toMatchObject({ appId: APP_ID, region: 'ap-guangzhou' });
    // Registering shows that the code sent to the phone is the one the app stored.
    expect((await register(s, asked.code)).code).toBe(0);
    expect(logsCode(asked.code)).toBe(false);
    expect(logLines.join('')).not.toContain(KEY_SECRET);
  });

  it('is refused by the stand-in when it signs with another secret', async () => {
    const { s, stand } = await start(provider, { secret: 'another-secret-0000' });
    expect(await sendCode(s)).toEqual({ code: 1, msg: SMS_NOT_SENT, data: null });
    // One request and no retry; `asked` stays empty because the signature never passed.
    expect(stand.requests).toBe(1);
    expect(stand.asked).toEqual([]);
    const signatureCode = provider === 'aliyun' ? 'SignatureDoesNotMatch' : 'AuthFailure.SignatureFailure';
    expect(logLines.some((line) => line.includes(`refused it: ${signatureCode}`))).toBe(true);
    expect(logLines.join('')).not.toContain(KEY_SECRET);
  });

  // Pairs what the log must name with the answer that causes it. Aliyun refusals come both with
  // status 400 and with status 200 and a `Code` other than `OK`. For the 502, whose body holds no
  // provider code, the log is expected to name the HTTP status.
  const refusals: Record<Provider, Array<[string, (phone: string) => Answer]>> = {
    aliyun: [
      ['isv.SMS_TEMPLATE_ILLEGAL', () => refusalAnswer('aliyun', 'isv.SMS_TEMPLATE_ILLEGAL')],
      ['isv.SMS_SIGNATURE_ILLEGAL', () => refusalAnswer('aliyun', 'isv.SMS_SIGNATURE_ILLEGAL')],
      ['isv.BUSINESS_LIMIT_CONTROL', () => ({ status: 200, json: { Code: 'isv.BUSINESS_LIMIT_CONTROL' } })],
      ['isv.MOBILE_NUMBER_ILLEGAL', () => ({ status: 200, json: { Code: 'isv.MOBILE_NUMBER_ILLEGAL' } })],
      ['HTTP 502', () => ({ status: 502, json: 'Bad Gateway' })],
    ],
    tencent: [
      [
        'FailedOperation.TemplateIncorrectOrUnapproved',
        () => refusalAnswer('tencent', 'FailedOperation.TemplateIncorrectOrUnapproved'),
      ],
      [
        'FailedOperation.SignatureIncorrectOrUnapproved',
        () => refusalAnswer('tencent', 'FailedOperation.SignatureIncorrectOrUnapproved'),
      ],
      [
        'LimitExceeded.PhoneNumberDailyLimit',
        (phone) => {
          // Starts from a successful answer and changes only the number's own `Code`, so the
          // response has no `Error` and the refusal shows solely in `SendStatusSet`.
          const sent = sentAnswer('tencent', phone) as { json: { Response: { SendStatusSet: object[] } } };
          const [status] = sent.json.Response.SendStatusSet;
          return {
            status: 200,
            json: {
              Response: { SendStatusSet: [{ ...status, Code: 'LimitExceeded.PhoneNumberDailyLimit' }] },
            },
          };
        },
      ],
      ['HTTP 502', () => ({ status: 502, json: 'Bad Gateway' })],
    ],
  };

  it.each(refusals[provider])(
    'answers code 1 when the provider answers %s, logs that code, and the code registers nothing',
    async (providerCode, answer) => {
      const { s, stand } = await start(provider);
      stand.answer = (asked) => answer(asked.phone);
      expect(await sendCode(s)).toEqual({ code: 1, msg: SMS_NOT_SENT, data: null });
      expect(stand.asked).toHaveLength(1);
      const [asked] = stand.asked;
      // `sendCode` withdraws the code when the send throws, so even the right digits are turned
      // down as wrong or expired.
      expect((await register(s, asked.code)).msg).toBe('验证码错误或已过期');
      expect(logLines.some((line) => line.includes(`${provider} refused it: ${providerCode}`))).toBe(true);
      expect(logsCode(asked.code)).toBe(false);
      expect(logLines.join('')).not.toContain(KEY_SECRET);
    },
  );

  it('answers code 1 when the provider does not answer in time', async () => {
    // A short limit keeps the test quick; `setting` would otherwise allow 10 seconds.
    const { s, stand } = await start(provider, { timeoutMs: 50 });
    stand.answer = () => 'never';
    expect(await sendCode(s)).toEqual({ code: 1, msg: SMS_NOT_SENT, data: null });
    expect(logLines.some((line) => line.includes(`${provider} did not answer in time`))).toBe(true);
  });

  // The first case keeps one phone, so its own cap is reached. The second uses a new phone per
  // attempt, 13900000000, 13900000001 and so on, from one address, so only the address cap can
  // apply.
  it.each([
    { per: 'number', limits: { smsPerPhonePerHour: 2 }, phone: () => PHONE },
    { per: 'address', limits: { smsPerIpPerHour: 2 }, phone: (i: number) => `1390000000${i}` },
  ])('counts a send the provider refused against the cap per $per, but not the interval', async (c) => {
    const { s, stand } = await start(provider, { limits: c.limits });
    stand.answer = () =>
      refusalAnswer(
        provider,
        provider === 'aliyun' ? 'isv.AMOUNT_NOT_ENOUGH' : 'FailedOperation.InsufficientBalanceInSmsPackage',
      );
    const attempt = async (i: number) => (await sendCode(s, c.phone(i), '10.0.0.1')).code;
    // Asked again at once: the interval is not held against a send that failed.
    expect(await attempt(0)).toBe(1);
    // Code 1 again, not 420, shows this ask got as far as the provider.
    expect(await attempt(1)).toBe(1);
    // The provider works again, but the hour's asks are used up, and it was not asked a third time.
    stand.answer = (asked) => sentAnswer(provider, asked.phone);
    expect(await attempt(2)).toBe(420);
    expect(stand.requests).toBe(2);
    // One millisecond past the hour, so the two refused sends no longer count against the cap.
    s.clock.advance(3600_000 + 1);
    expect(await attempt(3)).toBe(0);
    // Index 2 is this last send: the two refused ones are 0 and 1, and the capped ask never
    // reached the provider. The phone must be the one used in attempt 3.
    expect((await register(s, stand.asked[2].code, c.phone(3))).code).toBe(0);
  });
});

describe('a send that failed', () => {
  it('leaves the code sent before it in force', async () => {
    const { s, stand } = await start('aliyun');
    expect((await sendCode(s)).code).toBe(0);
    const first = stand.asked[0].code;
    // The first send succeeded, so the interval does apply to it. Waiting a minute lets the second
    // ask reach the provider and fail there.
    s.clock.advance(60_000);
    stand.answer = () => refusalAnswer('aliyun', 'isv.BUSINESS_LIMIT_CONTROL');
    expect((await sendCode(s)).code).toBe(1);
    // Only the failed send's code is withdrawn, by its id, so the earlier one still registers.
    expect((await register(s, first)).code).toBe(0);
  });
});
