import type { ServerResponse } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { type MessageRecord, STREAM_EVENT, STREAM_PATH } from '../../wire/messages';
import { inChunks, num } from '../db/portable';
import type { Database } from '../db/schema';
import { messageRecord } from './send';
import { redeemTicket } from './tickets';
import './schema';

// The live stream: while the app is open it holds one server-sent events answer per window, and each
// new message of its seller is written to it at once. The stream opens with a ticket (tickets.ts) asked
// for through the API a moment before. A stream lasts no longer than the session it was opened in.
// With several server processes on one PostgreSQL database the writer announces each message, and the
// end of sessions, on a channel that every process listens to.

/** The PostgreSQL channel of new messages, `{"u": seller, "m": message id}`, and of ended sessions,
 * `{"e": seller}`. */
export const MESSAGE_CHANNEL = 'tandry_messages';
/** A comment line this often keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;
/** How long the browser waits before it opens a stream again, after a drop. */
const RETRY_MS = 5_000;

/** The most streams this process holds for one session, one seller and one client address: a
 * window of the app holds one, and a stream is a connection kept open for as long as it is. */
export const STREAMS_PER_SESSION = 3;
export const STREAMS_PER_SELLER = 10;
export const STREAMS_PER_ADDRESS = 30;

interface HeldStream {
  sessionId: number;
  ip: string;
}

/** The streams this process holds, per seller, each with the session it was opened in. */
export class MessageHub {
  readonly #streams = new Map<number, Map<ServerResponse, HeldStream>>();
  readonly #perAddress = new Map<string, number>();
  #heartbeat: NodeJS.Timeout | null = null;

  /** `beat` runs every little while as long as a stream is held. */
  constructor(private readonly beat: () => void = () => {}) {}

  /** Why one more stream of this session, seller and address is refused; null when it is not. */
  refusal(userId: number, sessionId: number, ip: string): string | null {
    const own = this.#streams.get(userId);
    let ofSession = 0;
    for (const held of own?.values() ?? []) if (held.sessionId === sessionId) ofSession += 1;
    if (ofSession >= STREAMS_PER_SESSION) return 'session';
    if ((own?.size ?? 0) >= STREAMS_PER_SELLER) return 'seller';
    if ((this.#perAddress.get(ip) ?? 0) >= STREAMS_PER_ADDRESS) return 'address';
    return null;
  }

  add(userId: number, sessionId: number, ip: string, stream: ServerResponse): void {
    const own = this.#streams.get(userId) ?? new Map<ServerResponse, HeldStream>();
    this.#streams.set(userId, own);
    own.set(stream, { sessionId, ip });
    this.#perAddress.set(ip, (this.#perAddress.get(ip) ?? 0) + 1);
    this.#heartbeat ??= setInterval(this.beat, HEARTBEAT_MS).unref();
  }

  remove(userId: number, stream: ServerResponse): void {
    const own = this.#streams.get(userId);
    const held = own?.get(stream);
    if (!own || !held) return;
    own.delete(stream);
    if (own.size === 0) this.#streams.delete(userId);
    const left = (this.#perAddress.get(held.ip) ?? 1) - 1;
    if (left > 0) this.#perAddress.set(held.ip, left);
    else this.#perAddress.delete(held.ip);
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
    for (const own of this.#streams.values()) all += own.size;
    return all;
  }

  /** The sessions the streams were opened in, of one seller or all. */
  sessions(userId?: number): number[] {
    const found = new Set<number>();
    const sellers = userId === undefined ? [...this.#streams.values()] : [this.#streams.get(userId)];
    for (const own of sellers) for (const held of own?.values() ?? []) found.add(held.sessionId);
    return [...found];
  }

  /** Ends the streams of sessions that have ended. */
  endSessions(sessionIds: readonly number[]): void {
    if (sessionIds.length === 0) return;
    const ended = new Set(sessionIds);
    for (const [userId, own] of [...this.#streams]) {
      for (const [stream, held] of [...own]) {
        if (!ended.has(held.sessionId)) continue;
        this.remove(userId, stream);
        stream.end();
      }
    }
  }

  emit(userId: number, message: MessageRecord): void {
    const text = `event: ${STREAM_EVENT}\nid: ${message.objectId}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const stream of this.#streams.get(userId)?.keys() ?? []) stream.write(text);
  }

  everywhere(text: string): void {
    for (const own of this.#streams.values()) for (const stream of own.keys()) stream.write(text);
  }

  /** Ends every stream, so the server can close (the browser opens a new one elsewhere). */
  closeAll(): void {
    for (const own of this.#streams.values()) for (const stream of own.keys()) stream.end();
    this.#streams.clear();
    this.#perAddress.clear();
    if (this.#heartbeat) clearInterval(this.#heartbeat);
    this.#heartbeat = null;
  }
}

/** What the channel carries: a new message of a seller, or the end of some of a seller's sessions. */
export interface ChannelHandlers {
  message(userId: number, messageId: number): void;
  sessionsEnded(userId: number): void;
}

/** Listens on the message channel of a PostgreSQL database, with one connection of its own that comes
 * back after a drop. */
export class PostgresFanout {
  #client: pg.Client | null = null;
  #stopped = false;
  #retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly handlers: ChannelHandlers,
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
        const { u, m, e } = JSON.parse(note.payload) as { u: unknown; m: unknown; e: unknown };
        if (Number.isSafeInteger(u) && Number.isSafeInteger(m))
          this.handlers.message(u as number, m as number);
        else if (Number.isSafeInteger(e)) this.handlers.sessionsEnded(e as number);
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
    // Messages written meanwhile still reach the list and the push; only the live copy is missed. A
    // session that ended meanwhile loses its streams at the next keep-alive.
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

  /** Announces that sessions of the seller ended; each process checks the ones it holds streams of. */
  static async notifySessionsEnded(db: Kysely<Database>, userId: number): Promise<void> {
    const payload = JSON.stringify({ e: userId });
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
  readonly hub: MessageHub;
  readonly #fanout: PostgresFanout | null;
  /** Notices are read one after the other, so a seller's messages reach the stream in their order. */
  #reading: Promise<void> = Promise.resolve();
  #checking: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    postgresUrl: string | null,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {
    this.hub = new MessageHub(() => void this.keepAlive());
    this.#fanout = postgresUrl
      ? new PostgresFanout(
          postgresUrl,
          {
            message: (userId, id) => {
              this.#reading = this.#reading.then(() => this.#fetchAndEmit(userId, id));
            },
            sessionsEnded: (userId) => {
              this.#reading = this.#reading.then(() => this.#endStreamsOfEndedSessions(userId));
            },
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

  /** Some of the seller's sessions have ended (committed): their streams end, in every process. */
  async sessionsEnded(userId: number): Promise<void> {
    try {
      if (this.#fanout) await PostgresFanout.notifySessionsEnded(this.db, userId);
      else await this.#endStreamsOfEndedSessions(userId);
    } catch (err) {
      // The next keep-alive ends them.
      this.log.warn({ err, userId }, 'The end of a session could not be handed to the live streams');
    }
  }

  /** Keeps quiet streams open through proxies, and ends the streams of sessions that have ended since
   * (a session that simply runs out announces nothing). */
  keepAlive(): Promise<void> {
    this.hub.everywhere(': keep-alive\n\n');
    this.#checking ??= this.#endStreamsOfEndedSessions().finally(() => {
      this.#checking = null;
    });
    return this.#checking;
  }

  async #endStreamsOfEndedSessions(userId?: number): Promise<void> {
    const held = this.hub.sessions(userId);
    if (held.length === 0) return;
    try {
      const now = this.now();
      const live = new Set<number>();
      for (const [part] of inChunks(held)) {
        const rows = await this.db
          .selectFrom('sessions')
          .select('id')
          .where('id', 'in', part)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>=', now)
          .execute();
        for (const row of rows) live.add(num(row.id));
      }
      this.hub.endSessions(held.filter((id) => !live.has(id)));
    } catch (err) {
      this.log.warn({ err }, 'The sessions of the live streams could not be checked');
    }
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
    await Promise.all([this.#checking, this.#reading]);
  }
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

/** `GET /app/stream?ticket=…`: the seller's live stream. Requests are limited per client address like
 * the API's. */
export async function streamRoutes(
  app: FastifyInstance,
  opts: { live: LiveDelivery; headers: Record<string, string>; now: () => number },
): Promise<void> {
  const { live, headers, now } = opts;
  await app.register(rateLimit, { global: false });
  app.setErrorHandler((err, request, reply) => {
    if ((err as { statusCode?: unknown }).statusCode === 429) return plain(reply, 429, 'Too many requests');
    request.log.error({ err }, 'The stream could not be opened');
    return plain(reply, 500, 'Server error');
  });
  app.get<{ Querystring: { ticket?: unknown } }>(
    STREAM_PATH,
    { config: { rateLimit: { max: app.settings.limits.requestsPerMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      const opened = await redeemTicket(app.db, request.query.ticket, now());
      if (opened === null) return plain(reply, 401, 'Ticket refused');
      const { userId, sessionId } = opened;
      // Behind a proxy of our own, the client's address.
      const ip = request.ip;
      const refusal = live.hub.refusal(userId, sessionId, ip);
      if (refusal !== null) {
        request.log.info({ userId, refusal }, 'A stream over the cap was refused');
        return plain(reply, 429, 'Too many streams');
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
      live.hub.add(userId, sessionId, ip, stream);
      // The answer's close, not the request's: a request without a body closes as soon as it is read.
      stream.on('close', () => live.hub.remove(userId, stream));
      // A client that left while the ticket was read is gone before the listener came.
      if (stream.destroyed) live.hub.remove(userId, stream);
    },
  );
}
