import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Code, codeStatus, digestText, type Envelope, type Params } from '../wire/protocol';
import { findSession, type Session } from './accounts/sessions';
import type { SmsSender } from './accounts/sms';
import { type User, userById } from './accounts/users';
import { markReused } from './compression';
import type { DataKey } from './data-key';
import type { Database } from './db/schema';
import type { KeptAnswers } from './kept-answers';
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
  sms: SmsSender;
  /** List answers kept per seller, for the reads that follow its pattern. */
  kept: KeptAnswers;
  /** Seals and opens personal data kept in the database. */
  dataKey: DataKey;
}

export interface UserContext extends EndpointContext {
  user: User;
  session: Session;
}

/** What a handler returns becomes `data` (undefined → null); a thrown Refusal becomes the answer's code. */
export type Endpoint =
  | { path: string; auth: true; handler: (ctx: UserContext) => unknown }
  | { path: string; auth: false; handler: (ctx: EndpointContext) => unknown };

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
  sms: SmsSender;
  kept: KeptAnswers;
  dataKey: DataKey;
}

interface Form {
  sign: unknown;
  md5: unknown;
  files: UploadedFile[];
}

function field(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null
    ? (source as Record<string, unknown>)[name]
    : undefined;
}

async function readMultipart(request: FastifyRequest, uploadMaxBytes: number): Promise<Form> {
  const values = new Map<string, unknown>();
  const files: UploadedFile[] = [];
  const parts = request.parts({
    limits: { fileSize: uploadMaxBytes, files: 10, fields: 20, parts: 40, fieldSize: 1024 * 1024 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      files.push({ name: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else if (part.valueTruncated) {
      throw badParams();
    } else {
      // A field sent twice is ambiguous, so it counts as missing.
      values.set(part.fieldname, values.has(part.fieldname) ? undefined : part.value);
    }
  }
  return { sign: values.get('sign'), md5: values.get('md5'), files };
}

async function readForm(request: FastifyRequest, uploadMaxBytes: number): Promise<Form> {
  if (request.method === 'GET') {
    return { sign: field(request.query, 'sign'), md5: field(request.query, 'md5'), files: [] };
  }
  if (!request.isMultipart()) {
    return { sign: field(request.body, 'sign'), md5: field(request.body, 'md5'), files: [] };
  }
  try {
    return await readMultipart(request, uploadMaxBytes);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (field(err, 'code') === 'FST_REQ_FILE_TOO_LARGE') {
      throw badParams(`文件不能超过${Math.floor(uploadMaxBytes / (1024 * 1024))}MB`);
    }
    // Nothing but the caller's bytes is read here, so whatever goes wrong (no boundary, a body cut
    // short, a malformed part header) is a bad request.
    request.log.debug({ err }, 'unreadable multipart body');
    throw badParams();
  }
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
  const session = await findSession(db, token, now);
  if (!session) return null;
  const user = await userById(db, session.userId);
  return user ? { user, session } : null;
}

/** A success whose message the app shows as it comes (most successes say only "成功"). */
export class Done {
  constructor(
    readonly msg: string,
    readonly data: unknown = null,
  ) {}
}

function success(result: unknown): Envelope {
  if (result instanceof Done) return { code: Code.ok, msg: result.msg, data: result.data };
  return { code: Code.ok, msg: codeStatus[Code.ok], data: result === undefined ? null : result };
}

/** A successful answer written out as JSON once, to be sent as it is as often as it is asked for. */
export class Prepared {
  constructor(readonly body: Buffer) {}
}

/** What a handler's result answers, written out now (see kept-answers.ts). */
export function prepare(result: unknown): Prepared {
  return new Prepared(markReused(Buffer.from(JSON.stringify(success(result)), 'utf8')));
}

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

/** The request pipeline: read the form, check the digest, find the endpoint, check the token, run it. */
export function apiPipeline(
  deps: PipelineDeps,
): (request: FastifyRequest, path: string) => Promise<Envelope | Prepared> {
  const { registry, db, settings, now, sms, kept, dataKey } = deps;
  return async (request, path) => {
    let endpointPath: string | undefined;
    try {
      const form = await readForm(request, settings.limits.uploadMaxBytes);
      const params = parseSign(form.sign);
      checkDigest(params, form.md5);

      const found = registry.find(path);
      if (!found) throw new Refusal(Code.notFound);
      const { endpoint, pathId } = found;
      endpointPath = endpoint.path;

      const token = params.token;
      const who = await caller(db, token, now());
      const ctx: EndpointContext = {
        params,
        pathId,
        user: who?.user ?? null,
        session: who?.session ?? null,
        files: form.files,
        ip: request.ip,
        origin: `${request.protocol}://${request.host}`,
        db,
        settings,
        now,
        log: request.log,
        sms,
        kept,
        dataKey,
      };
      if (!endpoint.auth) return answerOf(await endpoint.handler(ctx));
      if (token === undefined || token === null || token === '') throw new Refusal(Code.unauthorised);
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
