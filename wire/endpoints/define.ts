import * as v from 'valibot';
import { Code, codeStatus, type Params } from '../protocol';

// The endpoint table's definer. Each endpoint is declared once, as data both sides read: its path,
// whether it needs a login, the schema of its parameters and that of its answer, and what it refuses
// that its parameters cannot say (a record that is gone, a subscription that will not do). The server
// parses the parameters with the schema before the handler runs; the app takes the path and the
// answer's type from it.

/** A refusal as a schema's issue carries it: the answer's code, a space, the message. Valibot issues
 * carry only a text, and a field refuses with code 400 or with code 1 and its own message. */
export function said(code: number, msg: string): string {
  return `${code} ${msg}`;
}

/** The code and message behind an issue's text. */
export function heard(message: string): { code: number; msg: string } {
  const cut = message.indexOf(' ');
  const code = Number(message.slice(0, cut));
  if (cut <= 0 || !Number.isInteger(code)) return { code: Code.badParams, msg: codeStatus[Code.badParams] };
  return { code, msg: message.slice(cut + 1) };
}

/** The 400 every malformed field gets. */
export const MALFORMED = said(Code.badParams, codeStatus[Code.badParams]);

/** A refusal the handler gives, for the docs: its code and its message. */
export interface RefusalNote {
  code: number;
  msg: string;
  /** When it is given. */
  when: string;
}

export type ParamsSchema = v.GenericSchema<Params, Record<string, unknown>>;

export interface EndpointDef<
  Path extends string = string,
  Auth extends boolean = boolean,
  P extends ParamsSchema = ParamsSchema,
  A extends v.GenericSchema = v.GenericSchema,
> {
  readonly path: Path;
  /** Whether it needs a login (a live token). */
  readonly auth: Auth;
  /** One line for the docs: what it does. */
  readonly summary: string;
  readonly params: P;
  /** The `data` of a success. Never checked at run time on the server's side (the read path stays
   * quick); the tests check real answers against it. */
  readonly answer: A;
  /** The refusals the handler gives besides those of the parameters' fields. */
  readonly refusals: readonly RefusalNote[];
}

export type AnyEndpoint = EndpointDef<string, boolean, ParamsSchema, v.GenericSchema>;

/** What the handler gets as `params`. */
export type ParamsOf<E extends AnyEndpoint> = v.InferOutput<E['params']>;
/** What the app sends. */
export type SentParamsOf<E extends AnyEndpoint> = v.InferInput<E['params']>;
/** The answer's `data`. */
export type AnswerOf<E extends AnyEndpoint> = v.InferOutput<E['answer']>;

export function endpoint<
  const Path extends string,
  const Auth extends boolean,
  P extends ParamsSchema,
  A extends v.GenericSchema,
>(def: EndpointDef<Path, Auth, P, A>): EndpointDef<Path, Auth, P, A> {
  return def;
}

/** The parameters of an endpoint that takes none (besides the token every request may carry). */
export const NO_PARAMS = v.object({}, MALFORMED);

/** The parameters, parsed; or the refusal of the first field that does not pass, as code and message.
 * Fields are checked in the order the schema lists them, which is the order the handler read them in
 * before it had a schema. */
export function parseParams<E extends AnyEndpoint>(
  def: E,
  params: Params,
): { ok: true; params: ParamsOf<E> } | { ok: false; code: number; msg: string } {
  const result = v.safeParse(def.params, params, { abortEarly: true });
  if (result.success) return { ok: true, params: result.output as ParamsOf<E> };
  return { ok: false, ...heard(result.issues[0].message) };
}

/** What is wrong with an answer's `data` by the table, or null when it is what the endpoint declares.
 * For the tests: the server does not check its answers as it gives them. */
export function answerProblem(def: AnyEndpoint, data: unknown): string | null {
  const result = v.safeParse(def.answer, data);
  if (result.success) return null;
  const issue = result.issues[0];
  const where = v.getDotPath(issue) ?? '(the answer)';
  return `${def.path}: ${where}: ${issue.message}`;
}

/** The text of the first issue the parameters raise, as the schema words it; null when they pass. */
export function firstIssue(def: AnyEndpoint, params: Params): string | null {
  const result = v.safeParse(def.params, params, { abortEarly: true });
  return result.success ? null : result.issues[0].message;
}
