// The wire format that the app and the server both speak. Both sides import this module, so the
// digest text, the result codes and the envelope can never drift apart. MD5 itself is computed by
// each side with its own library over the UTF-8 bytes of `digestText`; lower-case hexadecimal.

/** A request's parameter object: texts, numbers, booleans, nested objects and lists. */
export type Params = Record<string, unknown>;

/** The answer to every request. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Result codes and the messages the app shows for them. */
export const codeStatus: Readonly<Record<number, string>> = {
  0: '成功',
  1: '操作失败',
  400: '参数错误',
  401: '未授权',
  403: '已禁止，服务器拒绝请求',
  404: '服务未找到',
  408: '服务等候请求时超时',
  420: '请求次数太多',
  421: '令牌失效',
  430: '限制设备登录',
  431: '手机号已被注册',
  432: '请绑定手机号',
  500: '服务器内部错误，无法完成请求',
  503: '服务不可用 目前无法使用服务器（由于超载或停机维护）',
  999: '未知错误',
};

export const Code = {
  ok: 0,
  refused: 1,
  badParams: 400,
  unauthorised: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 420,
  tokenInvalid: 421,
  phoneTaken: 431,
  /** A WeChat login of an account not bound to a phone number yet: `data` holds what binding needs. */
  wechatUnbound: 432,
  serverError: 500,
  unknown: 999,
} as const;

/** Where every endpoint lives, below the server root address. */
export const API_BASE = '/app/api/';

const isIndexKey = (key: string) => /^(0|[1-9]\d*)$/.test(key);

/** Compares two keys as texts, code unit by code unit; whole-number keys come first, numerically. */
function compareKeys(a: string, b: string): number {
  const ai = isIndexKey(a);
  const bi = isIndexKey(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorted list of [key, value] pairs. JavaScript objects always list whole-number keys first, so the
 * order is kept as a list rather than trusted to a new object. */
export function sortedPairs(params: Params): [string, unknown][] {
  return Object.keys(params)
    .sort(compareKeys)
    .map((key) => [key, params[key]]);
}

/** A copy of the parameter object with its keys in digest order. */
export function objKeySort(params: Params): Params {
  const out: Params = {};
  for (const [key, value] of sortedPairs(params)) out[key] = value;
  return out;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text that is hashed: key=value pairs joined by "&", nothing percent-encoded. A key without a
 * value (undefined) never travels in the JSON of `sign`, so it is left out here as well. */
export function UrlEncode(sorted: Params): string {
  return sortedPairs(sorted)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${valueText(value)}`)
    .join('&');
}

/** Digest text of a parameter object: sort, then encode. */
export function digestText(params: Params): string {
  return UrlEncode(objKeySort(params));
}

/** Fields whose values never reach a log, on either side: credentials, codes, the identity card
 * number, and the two form values that carry them. */
export const SECRET_FIELDS = [
  'token',
  'password',
  'oldPassword',
  'newPassword',
  'confirmPassword',
  'validCode',
  'certificateNo',
  'bindToken',
  'sign',
  'md5',
] as const;

/** A copy of `params` without the secret fields, for debug logs. */
export function withoutSecrets(params: Params): Params {
  const out: Params = { ...params };
  for (const key of SECRET_FIELDS) delete out[key];
  return out;
}
