import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import ipaddr from 'ipaddr.js';
import type { Kysely } from 'kysely';
import webpush from 'web-push';
import type { MessageRecord } from '../../wire/messages';
import type { Database } from '../db/schema';
import { firstNote, readNote } from '../installation';
import type { Settings } from '../settings';

// Web Push: every message also goes to the seller's push subscription (what the app reports through
// "user/udpateDeviceToken", endpoints.ts), encrypted for it and signed with this installation's VAPID keys. A push
// service that says the subscription is gone (404, 410) gets no more: it is dropped.

/** The installation's keys when no setting names them; made once, readable by the owner only. */
export const VAPID_FILE = 'vapid.json';
/** How long a push service keeps a message for a phone that is off. */
const PUSH_TTL_S = 24 * 60 * 60;
const PUSH_TIMEOUT_MS = 10_000;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function readKeyFile(file: string): VapidKeys {
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} does not hold a publicKey and a privateKey`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** The keys of the settings, or of the data folder's file, made on the first start. Read once per
 * server: its push sender holds them. */
export function vapidKeysOf(settings: Pick<Settings, 'vapidKeys' | 'dataDir'>): VapidKeys {
  if (settings.vapidKeys) return settings.vapidKeys;
  return keysOfFile(join(settings.dataDir, VAPID_FILE));
}

/** A start whose key pair is not the one the database's phones subscribed with. */
export class VapidKeyError extends Error {
  override name = 'VapidKeyError';
}

/** The public key the database was first started with. */
const VAPID_NOTE = 'vapid_public_key';

/**
 * The installation's key pair, held to the one the database was first started with: every phone's
 * subscription is bound to that public key, so a process with another pair would push to no one (and
 * with several processes, to only some). A database that has a pair never gets a new one made for it.
 */
export async function installationVapidKeys(
  db: Kysely<Database>,
  settings: Pick<Settings, 'vapidKeys' | 'dataDir'>,
): Promise<VapidKeys> {
  const file = join(settings.dataDir, VAPID_FILE);
  const where = settings.vapidKeys ? 'TANDRY_VAPID_PUBLIC_KEY and TANDRY_VAPID_PRIVATE_KEY' : file;
  const recorded = await readNote(db, VAPID_NOTE);
  const fix = 'set TANDRY_VAPID_PUBLIC_KEY and TANDRY_VAPID_PRIVATE_KEY to that pair';
  if (recorded !== null && !settings.vapidKeys && !existsSync(file)) {
    throw new VapidKeyError(
      `This database's phones subscribed to push with the public key ${recorded}, and no key pair is set or in ${file}: ${fix}`,
    );
  }
  const keys = vapidKeysOf(settings);
  const first = recorded ?? (await firstNote(db, VAPID_NOTE, keys.publicKey));
  if (first === keys.publicKey) return keys;
  throw new VapidKeyError(
    `The push key pair (${where}, public key ${keys.publicKey}) is not the one this database's phones subscribed with (public key ${first}): ${fix}`,
  );
}

function keysOfFile(file: string): VapidKeys {
  try {
    return readKeyFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const keys = webpush.generateVAPIDKeys();
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { flag: 'wx', mode: 0o600 });
    return keys;
  } catch (err) {
    // Another process of this data folder made the file first: its keys count.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(file);
    throw err;
  }
}

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** NAT64's well-known prefix: the IPv4 address it reaches is the last 32 bits. */
const NAT64_PREFIX = ipaddr.IPv6.parse('64:ff9b::');

/** The exact address of IPv6 text: the library reads `::a.b.c.d` as IPv4-mapped, which it is not. */
function ipv6Of(text: string): ipaddr.IPv6 {
  const hex = text.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a, b, c, d) => {
    const [w1, w2] = [Number(a) * 256 + Number(b), Number(c) * 256 + Number(d)];
    return `${w1.toString(16)}:${w2.toString(16)}`;
  });
  return ipaddr.IPv6.parse(hex);
}

/** Whether an address is one of the public internet's: loopback, private, shared (carrier-grade NAT,
 * where cloud metadata services live), link-local, site-local, reserved and the rest are not. */
export function isPublicAddress(text: string): boolean {
  const family = isIP(text);
  if (family === 4) return ipaddr.IPv4.parse(text).range() === 'unicast';
  if (family !== 6) return false;
  const v6 = ipv6Of(text);
  const bytes = v6.toByteArray();
  const tail = () => new ipaddr.IPv4(bytes.slice(12));
  if (v6.isIPv4MappedAddress()) return tail().range() === 'unicast';
  // A NAT64 gateway connects to the address inside, so that one is judged.
  if (v6.match(NAT64_PREFIX, 96)) return tail().range() === 'unicast';
  // The deprecated IPv4-compatible form reaches whatever the last 32 bits name.
  if (bytes.slice(0, 12).every((byte) => byte === 0)) return false;
  return v6.range() === 'unicast';
}

/** Names of this machine and of the local link, with or without the root's dot. */
function isLocalName(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  return host === 'localhost' || host.endsWith('.localhost') || host === 'local' || host.endsWith('.local');
}

/** Whether an endpoint's host may be used as it is written: a name is checked again, address by
 * address, when the connection is made. */
function isAllowedHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0) return isPublicAddress(host);
  return !isLocalName(host);
}

function base64urlBytes(value: unknown): number {
  return typeof value === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(value)
    ? Buffer.from(value, 'base64url').length
    : 0;
}

/** Why a reported subscription cannot be used, or null when it can. */
export function subscriptionProblem(value: unknown, allowLocal: boolean): string | null {
  if (typeof value !== 'object' || value === null) return 'not a subscription';
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string') return 'no endpoint';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the endpoint is not an address';
  }
  if (url.protocol !== 'https:') return 'the endpoint is not https';
  if (url.username || url.password) return 'the endpoint carries a login';
  if (!allowLocal && !isAllowedHost(url.hostname)) return 'the endpoint is on this network';
  // An uncompressed P-256 point, and the 16-byte authentication secret.
  if (base64urlBytes(keys?.p256dh) !== 65 || Buffer.from(String(keys?.p256dh), 'base64url')[0] !== 4) {
    return 'p256dh is not a P-256 public key';
  }
  if (base64urlBytes(keys?.auth) !== 16) return 'auth is not 16 bytes';
  return null;
}

/** The subscription a stored device token holds: null for anything else (the app's placeholder
 * "deviceToken", a token of an older app). */
export function storedSubscription(text: string, allowLocal: boolean): PushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (subscriptionProblem(value, allowLocal) !== null) return null;
  const { endpoint, keys } = value as PushSubscription;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** Finds every address of a name, the way the system does. */
export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

const systemResolver: Resolver = (hostname) => lookup(hostname, { all: true });

/** The name lookup of push connections. A name that the subscription's check let through may still
 * point here or inside the network, and may answer differently from one lookup to the next: so the
 * answers of the lookup the connection itself makes are judged, and any one off the public internet
 * fails the connection. */
export function guardedLookup(resolve: Resolver, allowLocal: boolean): LookupFunction {
  return (hostname, options, callback) => {
    const answer = (answers: LookupAddress[]) => {
      const local = answers.find((found) => !isPublicAddress(found.address));
      if (!allowLocal && local) {
        const err: NodeJS.ErrnoException = new Error(
          `The push endpoint ${hostname} is at ${local.address}, off the public internet`,
        );
        err.code = 'ECONNREFUSED';
        return callback(err, '', 0);
      }
      const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
      const usable = family ? answers.filter((found) => found.family === family) : answers;
      if (usable.length === 0) {
        const err: NodeJS.ErrnoException = new Error(`The push endpoint ${hostname} has no address`);
        err.code = 'ENOTFOUND';
        return callback(err, '', 0);
      }
      if (options.all) callback(null, usable);
      else callback(null, usable[0].address, usable[0].family);
    };
    resolve(hostname).then(answer, (err: NodeJS.ErrnoException) => callback(err, '', 0));
  };
}

/** How push connections are made; tests trust their own endpoint's certificate and name it. */
export interface PushConnection {
  /** The certificates trusted instead of the system's. */
  ca?: string | Buffer;
  resolve?: Resolver;
}

/** The most pushes one process has under way at once: a pass that writes thousands of messages queues
 * them instead of opening thousands of connections and queries at once. */
export const PUSH_IN_FLIGHT = 16;

/** The push sender of one server process. Sends run beside the writer, which never waits on a push
 * service, at most PUSH_IN_FLIGHT at once, the rest queued in order; `idle` and `stop` wait for all. */
export class PushSender {
  readonly #pending = new Set<Promise<void>>();
  #queue: { userId: number; message: MessageRecord }[] = [];
  #next = 0;
  readonly #agent: Agent;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: VapidKeys,
    private readonly settings: Pick<Settings, 'vapidSubject' | 'pushAllowLocal'>,
    private readonly log: FastifyBaseLogger,
    connection: PushConnection = {},
  ) {
    this.#agent = new Agent({
      keepAlive: true,
      ...(connection.ca ? { ca: connection.ca } : {}),
      lookup: guardedLookup(connection.resolve ?? systemResolver, settings.pushAllowLocal),
    });
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Queues the message for the seller's subscription, when there is one. */
  send(userId: number, message: MessageRecord): void {
    this.#queue.push({ userId, message });
    this.#pump();
  }

  #pump(): void {
    while (this.#pending.size < PUSH_IN_FLIGHT && this.#next < this.#queue.length) {
      const { userId, message } = this.#queue[this.#next++];
      const sending = this.#send(userId, message).finally(() => {
        this.#pending.delete(sending);
        this.#pump();
      });
      this.#pending.add(sending);
    }
    if (this.#next === this.#queue.length) {
      this.#queue = [];
      this.#next = 0;
    }
  }

  async #send(userId: number, message: MessageRecord): Promise<void> {
    let token = '';
    try {
      const row = await this.db
        .selectFrom('users')
        .select('device_token')
        .where('id', '=', userId)
        .executeTakeFirst();
      token = row?.device_token ?? '';
      // An address written as such is never looked up, so the check of the stored one is what holds
      // it back (it may have been stored before the rules it now breaks).
      const subscription = storedSubscription(token, this.settings.pushAllowLocal);
      if (!subscription) return;
      // The parsed form: the push library reads the address with a parser of its own.
      const endpoint = new URL(subscription.endpoint).href;
      await webpush.sendNotification({ ...subscription, endpoint }, JSON.stringify(message), {
        vapidDetails: { subject: this.settings.vapidSubject, ...this.keys },
        TTL: PUSH_TTL_S,
        timeout: PUSH_TIMEOUT_MS,
        contentEncoding: 'aes128gcm',
        agent: this.#agent,
      });
    } catch (err) {
      const status = err instanceof webpush.WebPushError ? err.statusCode : null;
      if (status === 404 || status === 410) {
        // Only if the seller has not reported another one meanwhile.
        await this.db
          .updateTable('users')
          .set({ device_token: '' })
          .where('id', '=', userId)
          .where('device_token', '=', token)
          .execute()
          .catch((dropErr: unknown) =>
            this.log.warn({ err: dropErr }, 'A gone push subscription could not be dropped'),
          );
        this.log.info({ userId }, 'The push service says the subscription is gone; dropped it');
        return;
      }
      // The message stays in the list; the app shows it at its next look.
      this.log.warn(
        { userId, status, err: status === null ? err : undefined },
        'A push message could not be sent',
      );
    }
  }

  /** Resolves once every send under way has ended. */
  async idle(): Promise<void> {
    // Each send that ends starts the next queued one before it leaves the set.
    while (this.#pending.size > 0) await Promise.all([...this.#pending]);
  }

  async stop(): Promise<void> {
    await this.idle();
    this.#agent.destroy();
  }
}
