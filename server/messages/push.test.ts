import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import type { MessageRecord } from '../../wire/messages';
import { buildServer } from '../app';
import { keyFromDataDir } from '../data-key';
import type { Settings } from '../settings';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';
import {
  guardedLookup,
  isPublicAddress,
  PUSH_IN_FLIGHT,
  type PushConnection,
  subscriptionProblem,
  VAPID_FILE,
  VapidKeyError,
  vapidKeysOf,
} from './push';

// A push service of our own on 127.0.0.1: it takes what the server sends, and the test decrypts it
// with the subscription's private key the way a browser does (aes128gcm: ECDH, HKDF, AES-GCM).

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let certDir: string;
let pushService: Server;
let trusted: Buffer;
const received: Received[] = [];
/** Every TCP connection the push service took, TLS or not. */
let connections = 0;
/** Requests the push service is answering now, and the most it ever had at once. */
let active = 0;
let mostAtOnce = 0;
let servers: TestServer[] = [];

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'tandry-push-'));
  const key = join(certDir, 'key.pem');
  const cert = join(certDir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      `subjectAltName=IP:127.0.0.1,DNS:${PUSH_NAME}`,
    ],
    { stdio: 'ignore' },
  );
  pushService = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    active += 1;
    mostAtOnce = Math.max(mostAtOnce, active);
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = request.url === '/gone' ? 410 : 201;
      // A slow push service: each answer a while after the request.
      setTimeout(
        () => {
          active -= 1;
          response.end();
        },
        request.url === '/slow' ? 200 : 0,
      );
    });
  });
  pushService.on('connection', () => {
    connections += 1;
  });
  await new Promise<void>((done) => pushService.listen(0, '127.0.0.1', done));
  trusted = readFileSync(cert);
});

afterAll(async () => {
  await new Promise((done) => pushService.close(done));
  rmSync(certDir, { recursive: true, force: true });
});

afterEach(async () => {
  for (const server of servers) await server.close();
  servers = [];
  received.length = 0;
  connections = 0;
  mostAtOnce = 0;
});

/** A name of the test's own, which its resolver maps to the push service's address (the way a hosts
 * file or a name server under someone else's control would). */
const PUSH_NAME = 'push.tandry.test';

const resolve = async (hostname: string): Promise<LookupAddress[]> => {
  if (hostname === PUSH_NAME) return [{ address: '127.0.0.1', family: 4 }];
  throw Object.assign(new Error(`${hostname} is not known here`), { code: 'ENOTFOUND' });
};

async function server(pushAllowLocal = true): Promise<TestServer> {
  const push: PushConnection = { ca: trusted, resolve };
  const made = await testServer({ pushAllowLocal }, { push });
  servers.push(made);
  return made;
}

/** A browser's side of a subscription: its keys, and what it reports. */
function browserSubscription(path: string, host = '127.0.0.1') {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const { port } = pushService.address() as AddressInfo;
  return {
    ecdh,
    auth,
    json: JSON.stringify({
      endpoint: `https://${host}:${port}${path}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    }),
  };
}

/** RFC 8291 / RFC 8188: the plain text of one aes128gcm record. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const keyIdLength = body[20];
  const serverKey = body.subarray(21, 21 + keyIdLength);
  const cipherText = body.subarray(21 + keyIdLength);
  const shared = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2 and then zeros.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString('utf8');
}

describe('push messages', () => {
  it('sends each message, encrypted for the subscription and signed with the installation’s key', async () => {
    const s = await server();
    const seller = await registerSeller(s.app, '13800000001', 'secret_1');
    const browser = browserSubscription('/push/abc');
    const reported = await callApi(s.app, 'user/udpateDeviceToken', {
      token: seller.token,
      deviceType: 2,
      deviceToken: browser.json,
    });
    expect(reported.code).toBe(0);

    const sent = await s.app.services.messages.send(seller.objectId, {
      title: '跟进提醒',
      content: '15分钟后：回访',
    });
    await s.app.services.push.idle();

    expect(received).toHaveLength(1);
    const [push] = received;
    expect(push.path).toBe('/push/abc');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    const publicKey = (await callApi<{ publicKey: string }>(s.app, 'message/pushKey', {})).data.publicKey;
    expect(push.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w.-]+, k=${publicKey}$`));
    expect(JSON.parse(decrypt(push.body, browser.ecdh, browser.auth)) as MessageRecord).toEqual(sent);
  });

  it('has at most PUSH_IN_FLIGHT pushes under way at once, and sends every one queued behind them', async () => {
    const s = await server();
    const seller = await registerSeller(s.app, '13800000001', 'secret_1');
    const browser = browserSubscription('/slow');
    await callApi(s.app, 'user/udpateDeviceToken', {
      token: seller.token,
      deviceType: 2,
      deviceToken: browser.json,
    });
    const many = PUSH_IN_FLIGHT * 3;
    await Promise.all(
      Array.from({ length: many }, (_, i) =>
        s.app.services.messages.send(seller.objectId, { title: '跟进提醒', content: `第${i}条` }),
      ),
    );
    await s.app.services.push.idle();
    expect(received).toHaveLength(many);
    expect(mostAtOnce).toBeLessThanOrEqual(PUSH_IN_FLIGHT);
    expect(mostAtOnce).toBeGreaterThan(1);
  });

  it('keeps its keys in the data folder, readable by the owner only, from the first start on', async () => {
    const s = await server();
    const file = join(s.settings.dataDir, VAPID_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const { publicKey } = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string };
    expect((await callApi(s.app, 'message/pushKey', {})).data).toEqual({ publicKey });
    await s.app.close();
    const again = await testServer({ dataDir: s.settings.dataDir, databaseUrl: s.settings.databaseUrl });
    try {
      expect((await callApi(again.app, 'message/pushKey', {})).data).toEqual({ publicKey });
    } finally {
      await again.app.close();
    }
  });

  // One pair per database: every phone's subscription is bound to the public key it was made with.
  it.each<[string, (first: TestServer) => Partial<Settings>, RegExp | null]>([
    ['the same data folder starts', () => ({}), null],
    ['the pair named in the settings starts', (first) => ({ vapidKeys: vapidKeysOf(first.settings) }), null],
    [
      'another pair in the settings stops, naming both public keys',
      () => ({ vapidKeys: webpush.generateVAPIDKeys() }),
      /^The push key pair \(TANDRY_VAPID_PUBLIC_KEY and TANDRY_VAPID_PRIVATE_KEY, public key \S+\) is not the one this database's phones subscribed with \(public key \S+\): set TANDRY_VAPID_PUBLIC_KEY/,
    ],
    [
      'a data folder without a pair stops, and makes none',
      () => ({ dataDir: mkdtempSync(join(tmpdir(), 'tandry-vapid-')) }),
      /^This database's phones subscribed to push with the public key \S+, and no key pair is set or in /,
    ],
  ])('another process on the database: %s', async (_case, change, refused) => {
    const first = await server();
    const { publicKey, privateKey } = vapidKeysOf(first.settings);
    const other = {
      ...first.settings,
      databaseUrl: first.settings.databaseUrl ?? `sqlite:${first.settings.dataDir}/tandry.db`,
      dataKey: keyFromDataDir(first.settings.dataDir),
      ...change(first),
    };
    if (refused === null) {
      const second = await buildServer(other);
      try {
        expect((await callApi(second, 'message/pushKey', {})).data).toEqual({ publicKey });
      } finally {
        await second.close();
      }
      return;
    }
    const failure = await buildServer(other).then(
      async (started) => {
        await started.close();
        return null;
      },
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(VapidKeyError);
    expect(String((failure as Error).message)).toMatch(refused);
    expect(String((failure as Error).message)).toContain(publicKey);
    expect(String((failure as Error).message)).not.toContain(privateKey);
    if (other.dataDir !== first.settings.dataDir) {
      expect(existsSync(join(other.dataDir, VAPID_FILE))).toBe(false);
      rmSync(other.dataDir, { recursive: true, force: true });
    }
  });

  it('drops a subscription the push service calls gone, and sends nothing without one', async () => {
    const s = await server();
    const seller = await registerSeller(s.app, '13800000001', 'secret_1');
    await callApi(s.app, 'user/udpateDeviceToken', {
      token: seller.token,
      deviceToken: browserSubscription('/gone').json,
    });
    await s.app.services.messages.send(seller.objectId, { title: '团队消息', content: '新成员加入了团队' });
    await s.app.services.push.idle();
    expect(received.map((push) => push.path)).toEqual(['/gone']);
    const row = await s.app.db
      .selectFrom('users')
      .select('device_token')
      .where('id', '=', seller.objectId)
      .executeTakeFirstOrThrow();
    expect(row.device_token).toBe('');

    await s.app.services.messages.send(seller.objectId, { title: '团队消息', content: '又一位新成员' });
    await s.app.services.push.idle();
    expect(received).toHaveLength(1);
    // The message itself stays for the list.
    expect((await callApi<unknown[]>(s.app, 'message/list', { token: seller.token })).data).toHaveLength(2);
  });

  it('refuses a device token that is no usable subscription, with code 1', async () => {
    const s = await testServer();
    servers.push(s);
    const seller = await registerSeller(s.app, '13800000001', 'secret_1');
    const keys = {
      p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
    const bad = [
      'deviceToken',
      '{"endpoint":',
      JSON.stringify({ endpoint: 'http://push.example.com/x', keys }),
      JSON.stringify({ endpoint: 'https://127.0.0.1:9/x', keys }),
      JSON.stringify({ endpoint: 'https://[::1]/x', keys }),
      JSON.stringify({ endpoint: 'https://192.168.1.5/x', keys }),
      JSON.stringify({ endpoint: 'https://localhost/x', keys }),
      JSON.stringify({ endpoint: 'https://localhost./x', keys }),
      JSON.stringify({ endpoint: 'https://100.100.100.200/x', keys }),
      JSON.stringify({ endpoint: 'https://[64:ff9b::7f00:1]/x', keys }),
      JSON.stringify({ endpoint: 'https://user:pw@push.example.com/x', keys }),
      JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { ...keys, auth: 'AAAA' } }),
      JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { ...keys, p256dh: keys.auth } }),
      JSON.stringify({ endpoint: 'https://push.example.com/x' }),
    ];
    for (const deviceToken of bad) {
      const answer = await callApi(s.app, 'user/udpateDeviceToken', { token: seller.token, deviceToken });
      expect(answer, deviceToken).toEqual({ code: 1, msg: '推送订阅无效', data: null });
    }
    const good = JSON.stringify({ endpoint: 'https://push.example.com/x', expirationTime: null, keys });
    expect(
      (await callApi(s.app, 'user/udpateDeviceToken', { token: seller.token, deviceToken: good })).code,
    ).toBe(0);
    const row = await s.app.db
      .selectFrom('users')
      .select('device_token')
      .where('id', '=', seller.objectId)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.device_token)).toEqual({ endpoint: 'https://push.example.com/x', keys });
  });

  it('lets a local endpoint through only when the setting allows it', () => {
    const keys = {
      p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
    const local = { endpoint: 'https://127.0.0.1:8443/push', keys };
    expect(subscriptionProblem(local, false)).not.toBeNull();
    expect(subscriptionProblem(local, true)).toBeNull();
    expect(subscriptionProblem({ ...local, endpoint: 'http://127.0.0.1:8443/push' }, true)).not.toBeNull();
  });
  it.each([
    [false, PUSH_NAME, 0],
    // Written with the root's dot, this machine's name is still this machine.
    [false, 'localhost.', 0],
    [true, PUSH_NAME, 1],
  ] as const)(
    'with local endpoints allowed: %s, a push to %s connects %i times (a name mapped here gets nothing)',
    async (allowLocal, host, pushes) => {
      const s = await server(allowLocal);
      const seller = await registerSeller(s.app, '13800000001', 'secret_1');
      // Written as stored, so the subscription's own check does not stand in for the connection's.
      await s.app.db
        .updateTable('users')
        .set({ device_token: browserSubscription('/named', host).json })
        .where('id', '=', seller.objectId)
        .execute();
      await s.app.services.messages.send(seller.objectId, { title: '跟进提醒', content: '15分钟后：回访' });
      await s.app.services.push.idle();
      expect(connections).toBe(pushes);
      expect(received.map((push) => push.path)).toEqual(pushes ? ['/named'] : []);
    },
  );

  const keys = () => ({
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  });

  it.each([
    'https://localhost./p',
    'https://a.localhost./p',
    'https://printer.local./p',
    'https://LOCALHOST/p',
    'https://2130706433/p',
    'https://0.0.0.0/p',
    'https://100.100.100.200/latest/meta-data',
    'https://100.64.0.1/p',
    'https://100.127.255.254/p',
    'https://172.16.0.1/p',
    'https://198.18.0.1/p',
    'https://224.0.0.1/p',
    'https://[::7f00:1]/p',
    'https://[::a00:1]/p',
    'https://[::ffff:127.0.0.1]/p',
    'https://[::ffff:100.100.100.200]/p',
    'https://[64:ff9b::7f00:1]/p',
    'https://[64:ff9b::a9fe:a9fe]/p',
    'https://[fec0::1]/p',
    'https://[fe80::1]/p',
    'https://[fd00::1]/p',
    'https://[2001:db8::1]/p',
    'https://[2002:7f00:1::1]/p',
  ])('refuses the endpoint %s unless local endpoints are allowed', (endpoint) => {
    const subscription = { endpoint, keys: keys() };
    expect(subscriptionProblem(subscription, false)).toBe('the endpoint is on this network');
    expect(subscriptionProblem(subscription, true)).toBeNull();
  });

  it.each([
    'https://push.example.com/p',
    'https://push.example.com./p',
    'https://8.8.8.8/p',
    'https://[2001:4860:4860::8888]/p',
    'https://[::ffff:8.8.8.8]/p',
    // NAT64 of a public address: the gateway reaches that address.
    'https://[64:ff9b::808:808]/p',
  ])('takes the public endpoint %s', (endpoint) => {
    expect(subscriptionProblem({ endpoint, keys: keys() }, false)).toBeNull();
  });

  it.each<[string, string[], boolean]>([
    ['the loopback', ['127.0.0.1'], false],
    ['a private network', ['10.1.2.3'], false],
    ['the cloud metadata service', ['100.100.100.200'], false],
    ['IPv6 loopback', ['::1'], false],
    ['IPv4-compatible loopback, as the system writes it', ['::127.0.0.1'], false],
    ['IPv4-compatible public address', ['::8.8.8.8'], false],
    ['IPv4-mapped loopback', ['::ffff:127.0.0.1'], false],
    ['a site-local address', ['fec0::1'], false],
    ['a public address beside a private one', ['8.8.8.8', '192.168.0.1'], false],
    ['public addresses only', ['8.8.8.8', '2001:4860:4860::8888'], true],
  ])(
    'a name that resolves to %s is connected to only when all of it is public',
    async (_case, addresses, ok) => {
      const answers = addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
      const look = (lookup: LookupFunction, all: boolean) =>
        new Promise<unknown>((done, fail) =>
          lookup('push.example.com', { all }, (err, address) => (err ? fail(err) : done(address))),
        );
      const guarded = guardedLookup(async () => answers, false);
      const open = guardedLookup(async () => answers, true);
      for (const all of [true, false]) {
        if (ok) await expect(look(guarded, all)).resolves.toEqual(all ? answers : answers[0].address);
        else await expect(look(guarded, all)).rejects.toThrow(/off the public internet/);
        await expect(look(open, all)).resolves.toEqual(all ? answers : answers[0].address);
      }
      expect(addresses.every(isPublicAddress)).toBe(ok);
    },
  );
});
