import { createHash, createHmac, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { SMS_NOT_SENT } from '../../wire/endpoints/accounts';
import { Code } from '../../wire/protocol';
import { Refusal } from '../protocol';
import type { Settings, SmsProviderSetting } from '../settings';
import { maskPhone, outboxSender, type SmsMessage, type SmsSender } from './sms';

export { SMS_NOT_SENT };

const ALIYUN_VERSION = '2017-05-25';
const TENCENT_VERSION = '2021-01-11';

export type AliyunSetting = Extract<SmsProviderSetting, { kind: 'aliyun' }>;
export type TencentSetting = Extract<SmsProviderSetting, { kind: 'tencent' }>;

export interface ProviderDeps {
  log: FastifyBaseLogger;
  now: () => number;
  /** The signature nonce of each request (Alibaba only); random by default. */
  nonce?: () => string;
}

/** The sender the settings name: the outbox file, or one of the two providers. */
export function smsSender(settings: Settings, log: FastifyBaseLogger, now: () => number): SmsSender {
  const sms = settings.sms;
  if (sms.kind === 'aliyun') return aliyunSender(sms, { log, now });
  if (sms.kind === 'tencent') return tencentSender(sms, { log, now });
  return outboxSender(settings.dataDir, log, now);
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** RFC 3986 percent-encoding, as Alibaba's canonical query string wants it: encodeURIComponent leaves
 * !'()* alone, which the provider encodes. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The request the provider refused, with its own error code for the log. */
class ProviderRefused extends Error {
  constructor(readonly providerCode: string) {
    super(providerCode);
  }
}

/**
 * Sends with `post` and turns every way it can go wrong into the app's one refusal. The log names the
 * masked number and the provider's error code only: neither the code nor the secret ever reaches it
 * (the request's address holds the code, so a fetch error is not logged as it is).
 */
async function deliver(
  provider: string,
  msg: SmsMessage,
  deps: ProviderDeps,
  post: () => Promise<void>,
): Promise<void> {
  try {
    await post();
  } catch (err) {
    let why: string;
    if (err instanceof ProviderRefused) why = `refused it: ${err.providerCode}`;
    else if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError'))
      why = 'did not answer in time';
    else why = 'could not be reached';
    deps.log.warn(`SMS to ${maskPhone(msg.to)} not sent: ${provider} ${why}`);
    throw new Refusal(Code.refused, SMS_NOT_SENT);
  }
  deps.log.info(`SMS to ${maskPhone(msg.to)} handed to ${provider}`);
}

/** The answer as JSON, or null when it is none. */
async function answerJson(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await response.json();
    return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** Alibaba's request, signed with ACS3-HMAC-SHA256: the parameters in the query, an empty body. */
export function aliyunRequest(
  setting: AliyunSetting,
  msg: SmsMessage,
  at: number,
  nonce: string,
): { url: string; headers: Record<string, string> } {
  const base = new URL(`${setting.endpoint}/`);
  const params: Record<string, string> = {
    PhoneNumbers: msg.to,
    SignName: setting.signName,
    TemplateCode: setting.template,
    TemplateParam: JSON.stringify({ code: msg.code }),
  };
  const query = Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&');
  const headers: Record<string, string> = {
    host: base.host,
    'x-acs-action': 'SendSms',
    'x-acs-content-sha256': sha256Hex(''),
    'x-acs-date': new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    'x-acs-signature-nonce': nonce,
    'x-acs-version': ALIYUN_VERSION,
  };
  const signed = Object.keys(headers).sort();
  const canonicalHeaders = signed.map((name) => `${name}:${headers[name].trim()}\n`).join('');
  const signedHeaders = signed.join(';');
  const canonicalRequest = [
    'POST',
    base.pathname,
    query,
    canonicalHeaders,
    signedHeaders,
    headers['x-acs-content-sha256'],
  ].join('\n');
  const stringToSign = `ACS3-HMAC-SHA256\n${sha256Hex(canonicalRequest)}`;
  const signature = hmac(setting.keySecret, stringToSign).toString('hex');
  const { host: _host, ...sent } = headers;
  return {
    url: `${base.origin}${base.pathname}?${query}`,
    headers: {
      ...sent,
      authorization: `ACS3-HMAC-SHA256 Credential=${setting.keyId},SignedHeaders=${signedHeaders},Signature=${signature}`,
    },
  };
}

/** Alibaba takes the number as it is dialled in the mainland; its answer's Code is "OK" when sent. */
export function aliyunSender(setting: AliyunSetting, deps: ProviderDeps): SmsSender {
  return {
    send: (msg) =>
      deliver('aliyun', msg, deps, async () => {
        const { url, headers } = aliyunRequest(setting, msg, deps.now(), deps.nonce?.() ?? randomUUID());
        const response = await fetch(url, {
          method: 'POST',
          headers,
          signal: AbortSignal.timeout(setting.timeoutMs),
        });
        const answer = await answerJson(response);
        const code = textOf(answer?.Code);
        if (code !== 'OK') throw new ProviderRefused(code ?? `HTTP ${response.status}`);
      }),
  };
}

/** Tencent's request, signed with TC3-HMAC-SHA256: JSON in the body, the action in the headers. */
export function tencentRequest(
  setting: TencentSetting,
  msg: SmsMessage,
  at: number,
): { url: string; headers: Record<string, string>; body: string } {
  const base = new URL(`${setting.endpoint}/`);
  const body = JSON.stringify({
    PhoneNumberSet: [`+86${msg.to}`],
    SmsSdkAppId: setting.appId,
    SignName: setting.signName,
    TemplateId: setting.template,
    TemplateParamSet: [msg.code],
  });
  const timestamp = Math.floor(at / 1000);
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const contentType = 'application/json; charset=utf-8';
  const canonicalHeaders = `content-type:${contentType}\nhost:${base.host.toLowerCase()}\n`;
  const signedHeaders = 'content-type;host';
  const canonicalRequest = ['POST', base.pathname, '', canonicalHeaders, signedHeaders, sha256Hex(body)].join(
    '\n',
  );
  const scope = `${date}/sms/tc3_request`;
  const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonicalRequest)}`;
  const secretDate = hmac(`TC3${setting.keySecret}`, date);
  const secretService = hmac(secretDate, 'sms');
  const secretSigning = hmac(secretService, 'tc3_request');
  const signature = hmac(secretSigning, stringToSign).toString('hex');
  return {
    url: `${base.origin}${base.pathname}`,
    body,
    headers: {
      'content-type': contentType,
      'x-tc-action': 'SendSms',
      'x-tc-version': TENCENT_VERSION,
      'x-tc-timestamp': String(timestamp),
      'x-tc-region': setting.region,
      authorization: `TC3-HMAC-SHA256 Credential=${setting.keyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    },
  };
}

/** Tencent takes the number with its country code; it answers 200 with either Response.Error or one
 * status per number, "Ok" when sent. */
export function tencentSender(setting: TencentSetting, deps: ProviderDeps): SmsSender {
  return {
    send: (msg) =>
      deliver('tencent', msg, deps, async () => {
        const { url, headers, body } = tencentRequest(setting, msg, deps.now());
        const response = await fetch(url, {
          method: 'POST',
          headers,
          body,
          signal: AbortSignal.timeout(setting.timeoutMs),
        });
        const answer = await answerJson(response);
        const inner = answer?.Response as
          | { Error?: { Code?: unknown }; SendStatusSet?: Array<{ Code?: unknown }> }
          | undefined;
        const error = textOf(inner?.Error?.Code);
        if (error) throw new ProviderRefused(error);
        const status = Array.isArray(inner?.SendStatusSet) ? textOf(inner.SendStatusSet[0]?.Code) : null;
        if (status !== 'Ok') throw new ProviderRefused(status ?? `HTTP ${response.status}`);
      }),
  };
}
