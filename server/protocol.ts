import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type AnswerOf, type AnyEndpoint, heard, type ParamsOf, parseParams } from '../wire/endpoints/define';
import { type Deferred, isIdText } from '../wire/endpoints/fields';
import { Code, codeStatus, digestText, type Envelope, type Params } from '../wire/protocol';
import type { Session } from './accounts/sessions';
import { sessionUser, type User } from './accounts/users';
import { markReused } from './compression';
import type { Database } from './db/schema';
import { publicOrigin } from './public-address';
import type { Services } from './services';
import type { Settings } from './settings';

/** An answer other than success, with the message the app shows. */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly code: number,
    msg?: string,
    readonly data: unknown = null,
  ) {
    super(msg ?? codeStatus[code] ?? codeStatus[Code.refused]);
  }
}

/** Code 1: the request was understood and turned down. */
export function refuse(msg: string): Refusal {
  return new Refusal(Code.refused, msg);
}

/** The number behind an identifier path ("customer/detail/123"): 400 when it is none. */
export function pathNumber(ctx: { pathId: string | null }): number {
  const id = ctx.pathId ?? '';
  if (!isIdText(id)) throw badParams();
  return Number(id);
}

/** Code 400: the parameters are not what the endpoint takes. */
export function badParams(msg: string = codeStatus[Code.badParams]): Refusal {
  return new Refusal(Code.badParams, msg);
}

export interface UploadedFile {
  /** The form field it came in. */
  name: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A file an endpoint takes: one part under `field`. */
export interface UploadPart {
  field: string;
  /** The most bytes it may hold; the installation's upload limit when unset. */
  maxBytes?: number;
  /** What a larger file is answered with; code 400 naming the limit when unset. */
  tooBig?: () => Refusal;
}

export interface EndpointContext {
  /** The parsed `sign` object. */
  params: Params;
  /** The identifier behind an endpoint path that ends in "/"; null for the others. */
  pathId: string | null;
  /** The caller, when a live token came along. */
  user: User | null;
  session: Session | null;
  files: UploadedFile[];
  ip: string;
  /** The scheme and host the request came to, for addresses the answer gives out. */
  origin: string;
  db: Kysely<Database>;
  settings: Settings;
  now: () => number;
  log: FastifyBaseLogger;
  /** What the server process holds for its handlers: messages, push, live delivery, schedules, SMS,
   * kept answers, the data key. */
  services: Services;
}

export interface UserContext extends EndpointContext {
  user: User;
  session: Session;
}

/** What a handler returns becomes `data` (undefined → null); a thrown Refusal becomes the answer's code. */
export type Endpoint = (
  | { path: string; auth: true; handler: (ctx: UserContext) => unknown }
  | { path: string; auth: false; handler: (ctx: EndpointContext) => unknown }
) & {
  /** The files it takes; a multipart body with a file to any other endpoint is refused. */
  uploads?: readonly UploadPart[];
  /** Its entry in the endpoint table (wire/endpoints/): the pipeline parses the parameters with it
   * and hands the handler what it parsed. Endpoints not in the table yet read their own. */
  contract?: AnyEndpoint;
};

/** What the handler of a table endpoint gets: the caller when it needs a login, and its parameters as
 * the table declares them. */
export type ContractContext<E extends AnyEndpoint> = Omit<
  E['auth'] extends true ? UserContext : EndpointContext,
  'params'
> & { params: ParamsOf<E> };

/** A table endpoint's handler: it must answer what the table declares. */
export function implement<E extends AnyEndpoint>(
  contract: E,
  handler: (ctx: ContractContext<E>) => Answering<AnswerOf<E>> | Promise<Answering<AnswerOf<E>>>,
  extra: { uploads?: readonly UploadPart[] } = {},
): Endpoint {
  return { path: contract.path, auth: contract.auth, contract, handler, ...extra } as Endpoint;
}

/** A table endpoint's parameters, parsed; the first field that does not pass is refused as its
 * schema says (code 400, or code 1 with the field's message). */
function contractParams(contract: AnyEndpoint, params: Params): Params {
  const parsed = parseParams(contract, params);
  if (!parsed.ok) throw new Refusal(parsed.code, parsed.msg);
  return parsed.params;
}

/** A deferred field's value, or its refusal, now that the handler's own checks that come first have
 * passed. */
export function settle<T>(field: Deferred<T>): T {
  if (field.ok) return field.value;
  const { code, msg } = heard(field.refusal);
  throw new Refusal(code, msg);
}

const PATH_RULE = /^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*\/?$/;

/** Endpoints by path. A path that ends in "/" takes one identifier behind it: "customer/detail/"
 * answers "customer/detail/123" with pathId "123". */
export class EndpointRegistry {
  readonly #exact = new Map<string, Endpoint>();
  readonly #withId = new Map<string, Endpoint>();

  add(...endpoints: Endpoint[]): this {
    for (const endpoint of endpoints) {
      if (!PATH_RULE.test(endpoint.path)) throw new Error(`Bad endpoint path "${endpoint.path}"`);
      const table = endpoint.path.endsWith('/') ? this.#withId : this.#exact;
      if (table.has(endpoint.path)) throw new Error(`Endpoint "${endpoint.path}" is registered twice`);
      table.set(endpoint.path, endpoint);
    }
    return this;
  }

  find(path: string): { endpoint: Endpoint; pathId: string | null } | null {
    const exact = this.#exact.get(path);
    if (exact) return { endpoint: exact, pathId: null };
    const cut = path.lastIndexOf('/');
    if (cut <= 0 || cut === path.length - 1) return null;
    const endpoint = this.#withId.get(path.slice(0, cut + 1));
    return endpoint ? { endpoint, pathId: path.slice(cut + 1) } : null;
  }

  get paths(): string[] {
    return [...this.#exact.keys(), ...this.#withId.keys()].sort();
  }
}

export interface PipelineDeps {
  registry: EndpointRegistry;
  db: Kysely<Database>;
  settings: Settings;
  now: () => number;
  services: Services;
}

/** The two values every request carries. */
interface Form {
  sign: unknown;
  md5: unknown;
}

function field(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null
    ? (source as Record<string, unknown>)[name]
    : undefined;
}

/** What a multipart body may hold besides its files: `sign` and `md5`, and a little room. */
const FORM_FIELDS = 4;
const FORM_FIELD_MAX_BYTES = 1024 * 1024;
/** Part headers and boundaries. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
/** File parts an upload endpoint passes over unread (a field it does not take), beside its own. */
const STRAY_FILES = 2;

interface UploadRule {
  field: string;
  maxBytes: number;
  tooBig: () => Refusal;
}

function uploadRules(endpoint: Endpoint | undefined, uploadMaxBytes: number): UploadRule[] {
  return (endpoint?.uploads ?? []).map((part) => {
    const maxBytes = part.maxBytes ?? uploadMaxBytes;
    return {
      field: part.field,
      maxBytes,
      tooBig: part.tooBig ?? (() => badParams(`文件不能超过${Math.floor(maxBytes / (1024 * 1024))}MB`)),
    };
  });
}

/** The most bytes a multipart body to an endpoint with these rules may hold. */
export function multipartBodyCap(rules: readonly UploadRule[]): number {
  const files = rules.reduce((sum, rule) => sum + rule.maxBytes, 0);
  return files + FORM_FIELDS * FORM_FIELD_MAX_BYTES + MULTIPART_OVERHEAD_BYTES;
}

/** The part's bytes, read no further than one past its limit. */
async function readLimited(file: AsyncIterable<Buffer>, rule: UploadRule): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    size += chunk.length;
    if (size > rule.maxBytes) throw rule.tooBig();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Reads a part the endpoint does not take to its end, keeping none of it. */
async function skip(file: AsyncIterable<Buffer>, budget: { left: number }, tooBig: () => Refusal) {
  for await (const chunk of file) {
    budget.left -= chunk.length;
    if (budget.left < 0) throw tooBig();
  }
}

/**
 * A multipart body, read part by part. The app sends `sign` and `md5` before its files, so the form
 * is admitted (digest, endpoint, login) when the first file part begins, before a byte of it is read;
 * each file is then read against its own limit, and nothing is read past one.
 */
async function readMultipart<T>(
  request: FastifyRequest,
  rules: readonly UploadRule[],
  admit: (form: Form) => Promise<T>,
): Promise<{ admitted: T; files: UploadedFile[] }> {
  const first = rules[0];
  const tooBig = first ? first.tooBig : () => badParams();
  const cap = multipartBodyCap(rules);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > cap) throw tooBig();

  const values = new Map<string, unknown>();
  const files: UploadedFile[] = [];
  const budget = { left: cap };
  let admitted: { value: T } | null = null;
  const parts = request.parts({
    // No size limit of the parser's: past it, the parser would read the rest of the part to throw it
    // away. Each part's own check stops reading instead.
    limits: {
      fileSize: Number.MAX_SAFE_INTEGER,
      files: rules.length + STRAY_FILES,
      fields: FORM_FIELDS,
      parts: rules.length + STRAY_FILES + FORM_FIELDS,
      fieldSize: FORM_FIELD_MAX_BYTES,
    },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      // Only an endpoint that takes a file gets as far as reading one.
      if (rules.length === 0) throw badParams();
      admitted ??= { value: await admit({ sign: values.get('sign'), md5: values.get('md5') }) };
      const rule = rules.find((r) => r.field === part.fieldname);
      if (!rule) {
        await skip(part.file, budget, tooBig);
        continue;
      }
      if (files.some((file) => file.name === rule.field)) throw badParams();
      const data = await readLimited(part.file, rule);
      budget.left -= data.length;
      if (budget.left < 0) throw tooBig();
      files.push({ name: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else if (part.valueTruncated) {
      throw badParams();
    } else {
      // A field sent twice is ambiguous, so it counts as missing.
      values.set(part.fieldname, values.has(part.fieldname) ? undefined : part.value);
    }
  }
  admitted ??= { value: await admit({ sign: values.get('sign'), md5: values.get('md5') }) };
  return { admitted: admitted.value, files };
}

function plainForm(request: FastifyRequest): Form {
  const source = request.method === 'GET' ? request.query : request.body;
  return { sign: field(source, 'sign'), md5: field(source, 'md5') };
}

/** Whatever goes wrong while the caller's bytes are read (no boundary, a body cut short, a malformed
 * part header, a limit of the parser) is a bad request. */
function unreadable(request: FastifyRequest, err: unknown): Refusal {
  if (err instanceof Refusal) return err;
  request.log.debug({ err }, 'unreadable multipart body');
  return badParams();
}

/** How deep values may nest below the parameter object, and how many keys and list items it may hold
 * in all: room for any form and for a list of imported contacts, and far from what would overflow the
 * stack while the digest is written or make its sort slow. */
export const PARAMS_MAX_DEPTH = 8;
export const PARAMS_MAX_MEMBERS = 20_000;

function parseSign(sign: unknown): Params {
  if (typeof sign !== 'string') throw badParams();
  let parsed: unknown;
  let nul = false;
  try {
    // No text of ours holds the NUL character, and PostgreSQL cannot store one.
    parsed = JSON.parse(sign, (_key, value: unknown) => {
      if (typeof value === 'string' && value.includes('\u0000')) nul = true;
      return value;
    });
  } catch {
    throw badParams();
  }
  if (nul || typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw badParams();
  checkShape(parsed);
  return parsed as Params;
}

/** Walks the parsed value without recursion and refuses it when it nests or holds too much. */
function checkShape(params: object): void {
  let members = 0;
  const pending: [unknown, number][] = [[params, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > PARAMS_MAX_DEPTH) throw badParams();
    const children: unknown[] = Array.isArray(value) ? value : Object.values(value);
    members += children.length;
    if (members > PARAMS_MAX_MEMBERS) throw badParams();
    for (const child of children) pending.push([child, depth + 1]);
  }
}

/** Lower-case hex MD5 of the UTF-8 digest text. */
export function paramsDigest(params: Params): string {
  return createHash('md5').update(digestText(params), 'utf8').digest('hex');
}

function checkDigest(params: Params, md5: unknown): void {
  if (typeof md5 !== 'string') throw badParams();
  const given = Buffer.from(md5.toLowerCase(), 'utf8');
  const expected = Buffer.from(paramsDigest(params), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw badParams();
}

async function caller(
  db: Kysely<Database>,
  token: unknown,
  now: number,
): Promise<{ user: User; session: Session } | null> {
  if (typeof token !== 'string' || token === '') return null;
  return sessionUser(db, token, now);
}

/** A success whose message the app shows as it comes (most successes say only "成功"). */
export class Done<T = null> {
  readonly data: T;
  constructor(
    readonly msg: string,
    ...data: null extends T ? [data?: T] : [data: T]
  ) {
    this.data = (data.length > 0 ? data[0] : null) as T;
  }
}

function success(result: unknown): Envelope {
  if (result instanceof Done) return { code: Code.ok, msg: result.msg, data: result.data };
  return { code: Code.ok, msg: codeStatus[Code.ok], data: result === undefined ? null : result };
}

/** A successful answer written out as JSON once, to be sent as it is as often as it is asked for.
 * `T` is the `data` it holds, for the compiler. */
export class Prepared<T = unknown> {
  declare readonly of?: T;
  constructor(readonly body: Buffer) {}
}

/** What a handler's result answers, written out now (see kept-answers.ts). */
export function prepare<T>(result: T | Done<T>): Prepared<T> {
  return new Prepared<T>(markReused(Buffer.from(JSON.stringify(success(result)), 'utf8')));
}

/** What a handler of an endpoint answering `T` may return: the data, a success with its own message,
 * or the answer written out already. */
export type Answering<T> = T | Done<T> | Prepared<T>;

function answerOf(result: unknown): Envelope | Prepared {
  return result instanceof Prepared ? result : success(result);
}

function refusal(err: Refusal): Envelope {
  return { code: err.code, msg: err.message, data: err.data };
}

function serverError(log: FastifyBaseLogger, err: unknown, endpoint: string | undefined): Envelope {
  // The parameters stay out of the log: they may carry passwords, codes and tokens.
  log.error({ err, endpoint }, 'request failed');
  return { code: Code.serverError, msg: codeStatus[Code.serverError], data: null };
}

/** Turns an error raised before the pipeline ran (body parsing, request rate) into an answer. */
export function errorEnvelope(err: unknown, log: FastifyBaseLogger): Envelope {
  if (err instanceof Refusal) return refusal(err);
  const status = field(err, 'statusCode');
  if (status === 429) return refusal(new Refusal(Code.tooMany));
  if (typeof status === 'number' && status >= 400 && status < 500) return refusal(badParams());
  return serverError(log, err, undefined);
}

/** The request pipeline: read the form, check the digest, find the endpoint, check the token, run it.
 * A multipart body's files are read only once the rest has passed. */
export function apiPipeline(
  deps: PipelineDeps,
): (request: FastifyRequest, path: string) => Promise<Envelope | Prepared> {
  const { registry, db, settings, now, services } = deps;
  return async (request, path) => {
    let endpointPath: string | undefined;
    try {
      const found = registry.find(path);
      const admit = async (form: Form) => {
        const params = parseSign(form.sign);
        checkDigest(params, form.md5);
        if (!found) throw new Refusal(Code.notFound);
        endpointPath = found.endpoint.path;
        const token = params.token;
        const who = await caller(db, token, now());
        if (found.endpoint.auth) {
          if (token === undefined || token === null || token === '') throw new Refusal(Code.unauthorised);
          if (!who) throw new Refusal(Code.tokenInvalid);
        }
        return { params, who, endpoint: found.endpoint, pathId: found.pathId };
      };
      const { admitted, files } = request.isMultipart()
        ? await readMultipart(
            request,
            uploadRules(found?.endpoint, settings.limits.uploadMaxBytes),
            admit,
          ).catch((err: unknown) => {
            throw unreadable(request, err);
          })
        : { admitted: await admit(plainForm(request)), files: [] };
      const { params, who, endpoint, pathId } = admitted;
      const ctx: EndpointContext = {
        params: endpoint.contract ? contractParams(endpoint.contract, params) : params,
        pathId,
        user: who?.user ?? null,
        session: who?.session ?? null,
        files,
        ip: request.ip,
        origin: publicOrigin(request.server),
        db,
        settings,
        now,
        log: request.log,
        services,
      };
      if (!endpoint.auth) return answerOf(await endpoint.handler(ctx));
      // Never so: an endpoint that needs a login is admitted only with a caller.
      if (!who) throw new Refusal(Code.tokenInvalid);
      return answerOf(await endpoint.handler({ ...ctx, user: who.user, session: who.session }));
    } catch (err) {
      if (err instanceof Refusal) {
        request.log.debug({ endpoint: endpointPath, code: err.code }, 'refused');
        return refusal(err);
      }
      return serverError(request.log, err, endpointPath);
    }
  };
}

/** The most bytes left unread of a refused body that are read (and dropped) so that the sender, still
 * writing, gets to read its answer; past them the connection goes. */
export const UNREAD_BODY_DRAIN_BYTES = 16 * 1024 * 1024;

/**
 * After an answer given before the body was read to its end (a multipart body refused early), the
 * rest is dropped as it comes, up to a limit, and the connection then goes. Closing it at once would
 * cut the answer off for a sender still writing its body.
 */
export function dropUnreadBody(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return;
  raw.unpipe();
  let left = UNREAD_BODY_DRAIN_BYTES;
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) raw.destroy();
  });
  raw.on('error', () => {});
  raw.resume();
}
