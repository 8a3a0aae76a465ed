import { readFileSync, writeFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import webpush from 'web-push';
import type { MessageRecord } from '../../wire/messages';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

// Web Push: every message also goes to the seller's push subscription (what the app reports through
// "user/udpateDeviceToken"), encrypted for it and signed with this installation's VAPID keys. A push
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

const keysOfFiles = new Map<string, VapidKeys>();

/** The keys of the settings, or of the data folder's file, made on the first start. */
export function vapidKeysOf(settings: Pick<Settings, 'vapidKeys' | 'dataDir'>): VapidKeys {
  if (settings.vapidKeys) return settings.vapidKeys;
  const file = join(settings.dataDir, VAPID_FILE);
  const known = keysOfFiles.get(file);
  if (known) return known;
  const keys = keysOfFile(file);
  keysOfFiles.set(file, keys);
  return keys;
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

/** Loopback, private, link-local and unique-local addresses, and names of this machine. */
function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (isIP(host) === 4) {
    const [a, b] = host.split('.').map(Number);
    return (
      a === 127 ||
      a === 10 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (isIP(host) === 6)
    return (
      host === '::1' ||
      host === '::' ||
      /^f[cd]/.test(host) ||
      /^fe[89ab]/.test(host) ||
      host.startsWith('::ffff:')
    );
  return false;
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
  if (!allowLocal && isLocalHost(url.hostname)) return 'the endpoint is on this network';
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

/** The push sender of one server process. Sends run beside the writer, which never waits on a push
 * service; `idle` and `stop` wait for those under way. */
export class PushSender {
  readonly #pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: VapidKeys,
    private readonly settings: Pick<Settings, 'vapidSubject' | 'pushAllowLocal'>,
    private readonly log: FastifyBaseLogger,
    /** Tests trust their own push endpoint's certificate through it. */
    private readonly agent?: Agent,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Queues the message for the seller's subscription, when there is one. */
  send(userId: number, message: MessageRecord): void {
    const sending = this.#send(userId, message).finally(() => this.#pending.delete(sending));
    this.#pending.add(sending);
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
      const subscription = storedSubscription(token, this.settings.pushAllowLocal);
      if (!subscription) return;
      await webpush.sendNotification(subscription, JSON.stringify(message), {
        vapidDetails: { subject: this.settings.vapidSubject, ...this.keys },
        TTL: PUSH_TTL_S,
        timeout: PUSH_TIMEOUT_MS,
        contentEncoding: 'aes128gcm',
        ...(this.agent ? { agent: this.agent } : {}),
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
    while (this.#pending.size > 0) await Promise.all([...this.#pending]);
  }

  stop(): Promise<void> {
    return this.idle();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pushSender: PushSender;
  }
}
