import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Answers written in memory (the API's JSON, the small pages) travel compressed when the caller says
// it takes brotli or gzip and the answer is big enough to gain from it. Files of the built app are
// compressed once at build time and sent as they are (see the static files in app.ts).

export type Encoding = 'br' | 'gzip';

/** Below this many bytes an answer travels as it is: the saving is smaller than the work. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE_TYPE = /^(application\/json|text\/|image\/svg\+xml)/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: 6 });
  // Quality 5 keeps most of brotli's gain over gzip at a small share of its top quality's time.
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** The encoding to answer in: the one of br and gzip that `accept` weighs most (br on a tie), or null
 * when it takes neither. `*` stands for any encoding not named. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...rest] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = rest.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Compressed copies of answers kept in memory and sent again and again (see kept-answers.ts), so
 * each is compressed once; they go when their answer goes. */
const reused = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

/** Marks a body that will be sent many times: its compressed forms are kept with it. */
export function markReused(body: Buffer): Buffer {
  reused.set(body, {});
  return body;
}

function compressed(body: Buffer, encoding: Encoding): Promise<Buffer> {
  const copies = reused.get(body);
  if (!copies) return compress(body, encoding);
  let copy = copies[encoding];
  if (!copy) {
    copy = compress(body, encoding);
    copies[encoding] = copy;
    // A failed compression is not kept: the next request tries again.
    copy.catch(() => {
      delete copies[encoding];
    });
  }
  return copy;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const value = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(value)) return;
  reply.header('vary', value ? `${value}, accept-encoding` : 'accept-encoding');
}

/** The onSend hook: compresses a text answer held in memory when the caller asks for it. */
export async function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (request.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload;
  if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  addVary(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const packed = await compressed(body, encoding);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return packed;
}
