import SparkMD5 from 'spark-md5';
import type { HttpFailure } from '../../platform/types';
import type { AnswerOf, SentParamsOf } from '../../wire/endpoints/define';
import type { EndpointAt, TablePath } from '../../wire/endpoints/index';
import {
  API_BASE,
  Code,
  codeStatus,
  digestText,
  type Envelope,
  type Params,
  withoutSecrets,
} from '../../wire/protocol';
import { getPrefs, loginRecord, Pref, removePrefs } from './prefs';
import { config, platform } from './runtime';

// The request client: every call to the server goes through `send`. It checks the connection, adds
// the token, digests the parameters, sends them as the form values `sign` and `md5`, and tells its
// screen what became of the request (an `Outcome`): 0, 1 and 400 go to the caller, 401 and 421 ask for
// the login window, every other code and every failed transport is a toast. The screen acts on it.
// A 421 also empties the kept answers, whoever sent the request.

export interface HttpOptions {
  url: string;
  data?: Params;
  success?: (ret: Envelope) => void;
  error?: (failure: HttpFailure) => void;
  /** Runs once the request is over, whatever became of it (answered with any code, failed, or never
   * sent), after the other callbacks: screens release their buttons here. */
  complete?: () => void;
  debug?: boolean;
  method?: 'post' | 'get';
  /** Codes besides 0, 1 and 400 that this caller handles itself (they reach `success`). */
  answers?: readonly number[];
}

/** An answer of an endpoint in the table, as its success callback gets it: a success carries the
 * declared answer, a refusal (1 or 400) none the screen may read. */
export type Reply<T> =
  | { code: typeof Code.ok; msg: string; data: T }
  | { code: typeof Code.refused | typeof Code.badParams; msg: string; data: unknown };

/** A request to an endpoint of the table: its parameters as the table takes them. */
export interface EndpointOptions<P extends TablePath>
  extends Omit<HttpOptions, 'url' | 'data' | 'success' | 'answers'> {
  data: SentParamsOf<EndpointAt<P>> & Params;
  success?: (ret: Reply<AnswerOf<EndpointAt<P>>>) => void;
}

// The app names a table endpoint by its path, which the table's types check, and imports nothing of
// the table at run time: the schemas stay out of the bundle. The server is held to the table by its
// tests, so the app reads an answer as declared and checks nothing at run time.

/** The answer, with the type the table declares for it. */
export function replyOf<P extends TablePath>(_path: P, ret: Envelope): Reply<AnswerOf<EndpointAt<P>>> {
  return ret as Reply<AnswerOf<EndpointAt<P>>>;
}

/** The request options of a call to a table endpoint, with a success callback that gets the declared
 * answer. */
export function call<P extends TablePath>(
  path: P,
  options: EndpointOptions<P>,
): HttpOptions & { data: Params } {
  return { ...options, url: path, success: options.success as ((ret: Envelope) => void) | undefined };
}

/** What became of a request, for its screen to act on. */
export type Outcome =
  /** An answer of code 0, 1 or 400, for the caller's success callback. */
  | { kind: 'answer'; ret: Envelope }
  /** 401 or 421: the login window, and no word. */
  | { kind: 'login' }
  /** Any other code: the progress indicator goes and the code's message is shown. */
  | { kind: 'toast'; text: string }
  /** No envelope came back: the caller's error callback hears of it, then as a toast. */
  | { kind: 'failed'; failure: HttpFailure; text: string }
  /** No connection: nothing was sent. */
  | { kind: 'offline' }
  /** No connection, and an answer kept from before to show in its place. */
  | { kind: 'kept'; ret: Envelope }
  /** Nothing for anyone: nothing could be sent (no parameters, a screen not ready yet), or an answer
   * that no caller waits for. */
  | { kind: 'none' };

/** Lower-case hex MD5 of the UTF-8 bytes of the digest text. */
export function md5Sign(params: Params): string {
  return SparkMD5.hash(digestText(params));
}

const DEFAULT_TIMEOUT_S = 30;
export const NETWORK_ERROR = '网络错误，请检查网络';
const DEFAULT_FAILURE = '操作出错';

/** The token rules: a stored login record wins and drops any loose `token` preference. */
function applyToken(params: Params): void {
  const record = loginRecord();
  if (record) {
    removePrefs(Pref.token);
    params.token = record.token;
  }
  const loose = getPrefs(Pref.token);
  if (loose) params.token = loose;
  if (params.token === null || params.token === undefined) delete params.token;
}

function withoutToken(body: unknown): unknown {
  if (!body || typeof body !== 'object') return body;
  const env = { ...(body as Record<string, unknown>) };
  if (env.data && typeof env.data === 'object' && !Array.isArray(env.data)) {
    const data = { ...(env.data as Record<string, unknown>) };
    delete data.token;
    env.data = data;
  }
  return env;
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as Envelope).code === 'number';
}

/** Where an envelope goes: only a caller that waits for answers hears of any. */
export function outcomeOfAnswer(ret: Envelope, hasCaller: boolean, answers: readonly number[] = []): Outcome {
  if (!hasCaller) return { kind: 'none' };
  if (
    ret.code === Code.ok ||
    ret.code === Code.refused ||
    ret.code === Code.badParams ||
    answers.includes(ret.code)
  ) {
    return { kind: 'answer', ret };
  }
  if (ret.code === Code.unauthorised || ret.code === Code.tokenInvalid) return { kind: 'login' };
  return { kind: 'toast', text: codeStatus[ret.code] ?? DEFAULT_FAILURE };
}

/** A request that got no envelope. Whatever the caller does with the failure, the seller is told and
 * the progress indicator goes: a time limit, a proxy's error page or a body that is no envelope would
 * otherwise leave a screen waiting under its indicator for good. */
export function outcomeOfFailure(failure: HttpFailure): Outcome {
  const text = failure.code === 0 ? NETWORK_ERROR : (codeStatus[failure.code] ?? DEFAULT_FAILURE);
  return { kind: 'failed', failure, text };
}

/** The service no longer knows the login (its password was reset on another phone, say): the answers
 * kept for it go, as at logout, whichever request heard it and whether or not a caller waits. The
 * kept answers' module loads only now: it is no part of the first screen. */
function forgetKeptAnswers(): void {
  void import('./kept')
    .then((kept) => kept.forgetKeptAnswers())
    .catch((err) => platform().log(`kept answers not cleared: ${String(err)}`));
}

/** Sends one request. When nothing goes out the outcome is known at once; otherwise it arrives with
 * the answer. `ready`: the screen host has reported the screen ready. */
export function send(options: HttpOptions, ready: boolean): Outcome | Promise<Outcome> {
  const host = platform();
  if (host.connectionType() === 'none') return { kind: 'offline' };
  if (!options.data) {
    host.log('请求无数据传入');
    return { kind: 'none' };
  }
  if (!ready) return { kind: 'none' };

  const { files, ...rest } = options.data;
  const params: Params = rest;
  const method = options.method ?? 'post';
  const url = config().serverRoot + API_BASE + options.url;
  const timeoutS = Number(params.timeout) || DEFAULT_TIMEOUT_S;
  applyToken(params);
  const md5 = md5Sign(params);
  const values = { sign: JSON.stringify(params), md5 };
  // Uploads carry `sign` and `md5` in the multipart body only: an address with the token in it would
  // end up in every proxy and access log.
  if (options.debug) {
    host.log(`请求数据：${JSON.stringify({ sign: withoutSecrets(params), md5 })} ${url}`);
  }
  const parts = files && typeof files === 'object' ? (files as Record<string, Blob>) : undefined;
  return host.http({ method, url, timeoutMs: timeoutS * 1000, values, files: parts }).then((result) => {
    if (result.ok && isEnvelope(result.body)) {
      if (options.debug) host.log(`返回数据：--${JSON.stringify(withoutToken(result.body))}`);
      if (result.body.code === Code.tokenInvalid) forgetKeptAnswers();
      return outcomeOfAnswer(result.body, !!options.success, options.answers);
    }
    const failure: HttpFailure = result.ok ? { code: Code.unknown, msg: 'not an envelope' } : result.failure;
    if (options.debug) host.log(`err${JSON.stringify(failure)}`);
    return outcomeOfFailure(failure);
  });
}
