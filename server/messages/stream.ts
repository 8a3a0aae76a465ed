import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { type MessageRecord, STREAM_EVENT, STREAM_PATH, STREAM_TICKET_LIFE_MS } from '../../wire/messages';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { messageRecord } from './send';
import './schema';

// The live stream: while the app is open it holds one server-sent events answer per window, and each
// new message of its seller is written to it at once. The stream opens with a ticket asked for through
// the API a moment before (EventSource sends no headers, and a token in the address would end up in
// logs); a ticket works once, for a minute. With several server processes on one PostgreSQL database
// the writer announces each message on a channel that every process listens to.

/** The PostgreSQL channel of new messages; its payload is `{"u": seller, "m": message id}`. */
export const MESSAGE_CHANNEL = 'tandry_messages';
/** A comment line this often keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;
/** How long the browser waits before it opens a stream again, after a drop. */
const RETRY_MS = 5_000;

function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket, 'utf8').digest('hex');
}

/** A new ticket for the session's seller; only its digest is kept. */
export async function issueTicket(
  db: Kysely<Database>,
  userId: number,
  sessionId: number,
  now: number,
): Promise<string> {
  const ticket = randomBytes(24).toString('hex');
  await db.deleteFrom('stream_tickets').where('user_id', '=', userId).where('expires_at', '<', now).execute();
  await db
    .insertInto('stream_tickets')
    .values({
      ticket_hash: ticketHash(ticket),
      user_id: userId,
      session_id: sessionId,
      expires_at: now + STREAM_TICKET_LIFE_MS,
    })
    .execute();
  return ticket;
}

/** The seller a ticket opens the stream for, using it up; null for a used, late or unknown one, or
 * when its session has ended since. */
export async function redeemTicket(
  db: Kysely<Database>,
  ticket: unknown,
  now: number,
): Promise<number | null> {
  if (typeof ticket !== 'string' || !/^[0-9a-f]{48}$/.test(ticket)) return null;
  const row = await db
    .deleteFrom('stream_tickets')
    .where('ticket_hash', '=', ticketHash(ticket))
    .returning(['user_id', 'session_id', 'expires_at'])
    .executeTakeFirst();
  if (!row || now > num(row.expires_at)) return null;
  const session = await db
    .selectFrom('sessions')
    .select(['revoked_at', 'expires_at'])
    .where('id', '=', num(row.session_id))
    .executeTakeFirst();
  if (!session || session.revoked_at !== null || now > num(session.expires_at)) return null;
  return num(row.user_id);
}

/** The streams this process holds, per seller. */
export class MessageHub {
  readonly #streams = new Map<number, Set<ServerResponse>>();
  #heartbeat: NodeJS.Timeout | null = null;

  add(userId: number, stream: ServerResponse): void {
    const set = this.#streams.get(userId) ?? new Set();
    this.#streams.set(userId, set);
    set.add(stream);
    this.#heartbeat ??= setInterval(() => this.#everywhere(': keep-alive\n\n'), HEARTBEAT_MS).unref();
  }

  remove(userId: number, stream: ServerResponse): void {
    const set = this.#streams.get(userId);
    set?.delete(stream);
    if (set?.size === 0) this.#streams.delete(userId);
    if (this.#streams.size === 0 && this.#heartbeat) {
      clearInterval(this.#heartbeat);
      this.#heartbeat = null;
    }
  }

  holds(userId: number): boolean {
    return this.#streams.has(userId);
  }

  /** How many streams are open, for one seller or all. */
  count(userId?: number): number {
    if (userId !== undefined) return this.#streams.get(userId)?.size ?? 0;
    let all = 0;
    for (const set of this.#streams.values()) all += set.size;
    return all;
  }

  emit(userId: number, message: MessageRecord): void {
    const text = `event: ${STREAM_EVENT}\nid: ${message.objectId}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const stream of this.#streams.get(userId) ?? []) stream.write(text);
  }

  #everywhere(text: string): void {
    for (const set of this.#streams.values()) for (const stream of set) stream.write(text);
  }

  /** Ends every stream, so the server can close (the browser opens a new one elsewhere). */
  closeAll(): void {
    for (const set of this.#streams.values()) for (const stream of set) stream.end();
    this.#streams.clear();
    if (this.#heartbeat) clearInterval(this.#heartbeat);
    this.#heartbeat = null;
  }
}

/** Listens on the message channel of a PostgreSQL database, with one connection of its own that comes
 * back after a drop. */
export class PostgresFanout {
  #client: pg.Client | null = null;
  #stopped = false;
  #retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly onMessage: (userId: number, messageId: number) => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves once listening, or once the first try failed (the next one follows shortly). */
  async start(): Promise<void> {
    if (this.#stopped || this.#client) return;
    const client = new pg.Client({ connectionString: this.url });
    this.#client = client;
    client.on('notification', (note) => {
      if (note.channel !== MESSAGE_CHANNEL || !note.payload) return;
      try {
        const { u, m } = JSON.parse(note.payload) as { u: unknown; m: unknown };
        if (Number.isSafeInteger(u) && Number.isSafeInteger(m)) this.onMessage(u as number, m as number);
      } catch {
        this.log.warn('A message notice that is not ours came on the channel');
      }
    });
    client.on('error', (err) => this.#lost(client, err));
    client.on('end', () => this.#lost(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${MESSAGE_CHANNEL}`);
    } catch (err) {
      this.#lost(client, err);
    }
  }

  #lost(client: pg.Client, err: unknown): void {
    if (this.#client !== client) return;
    this.#client = null;
    void client.end().catch(() => {});
    if (this.#stopped) return;
    // Messages written meanwhile still reach the list and the push; only the live copy is missed.
    this.log.warn({ err }, 'The message channel’s connection was lost; listening again in a second');
    this.#retry = setTimeout(() => {
      this.#retry = null;
      void this.start();
    }, 1000);
    this.#retry.unref();
  }

  /** Announces a message to every process on the database, this one included. */
  static async notify(db: Kysely<Database>, userId: number, messageId: number): Promise<void> {
    const payload = JSON.stringify({ u: userId, m: messageId });
    await sql`select pg_notify(${MESSAGE_CHANNEL}, ${payload})`.execute(db);
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#retry) clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
  }
}

/** The live delivery of one server process: in memory, or through the database's channel. */
export class LiveDelivery {
  readonly hub = new MessageHub();
  readonly #fanout: PostgresFanout | null;
  /** Notices are read one after the other, so a seller's messages reach the stream in their order. */
  #reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    postgresUrl: string | null,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#fanout = postgresUrl
      ? new PostgresFanout(
          postgresUrl,
          (userId, id) => {
            this.#reading = this.#reading.then(() => this.#fetchAndEmit(userId, id));
          },
          log,
        )
      : null;
  }

  async start(): Promise<void> {
    await this.#fanout?.start();
  }

  async deliver(userId: number, message: MessageRecord): Promise<void> {
    if (this.#fanout) await PostgresFanout.notify(this.db, userId, message.objectId);
    else this.hub.emit(userId, message);
  }

  async #fetchAndEmit(userId: number, id: number): Promise<void> {
    if (!this.hub.holds(userId)) return;
    try {
      const row = await this.db
        .selectFrom('messages')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (row) this.hub.emit(userId, messageRecord(row));
    } catch (err) {
      this.log.warn({ err }, 'A new message could not be read for the live stream');
    }
  }

  async stop(): Promise<void> {
    this.hub.closeAll();
    await this.#fanout?.stop();
  }
}

/** `GET /app/stream?ticket=…`: the seller's live stream. */
export async function streamRoutes(
  app: FastifyInstance,
  opts: { live: LiveDelivery; headers: Record<string, string>; now: () => number },
): Promise<void> {
  const { live, headers, now } = opts;
  app.get<{ Querystring: { ticket?: unknown } }>(STREAM_PATH, async (request, reply) => {
    const userId = await redeemTicket(app.db, request.query.ticket, now());
    if (userId === null) {
      return reply
        .code(401)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('Ticket refused');
    }
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that buffer answers would hold the events back.
      'x-accel-buffering': 'no',
      // A stream's connection is never reused: once it ends, the socket goes too, so a closing server
      // does not wait on it.
      connection: 'close',
    });
    stream.write(`retry: ${RETRY_MS}\n\n`);
    live.hub.add(userId, stream);
    // The answer's close, not the request's: a request without a body closes as soon as it is read.
    stream.on('close', () => live.hub.remove(userId, stream));
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    liveDelivery: LiveDelivery;
  }
}
