import { get, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import { type MessageRecord, STREAM_PATH, STREAM_TICKET_LIFE_MS } from '../../wire/messages';
import { SESSION_TTL_MS } from '../accounts/sessions';
import {
  callApi,
  lastCode,
  registerSeller,
  sameInstallation,
  type TestServer,
  testPostgresUrl,
  testServer,
} from '../testing';
import { STREAMS_PER_ADDRESS, STREAMS_PER_SELLER, STREAMS_PER_SESSION } from './stream';

const servers: TestServer[] = [];
const streams: IncomingMessage[] = [];
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.destroy();
  // The later servers share the first one's database, which goes with the first.
  for (const server of servers.splice(0).reverse()) await server.close();
});

async function started(overrides: Parameters<typeof testServer>[0] = {}): Promise<TestServer> {
  const server = await testServer(overrides);
  servers.push(server);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return server;
}

function streamUrl(server: TestServer, ticket: string): string {
  const { port } = server.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}${STREAM_PATH}?ticket=${ticket}`;
}

async function ticketOf(server: TestServer, token: string): Promise<string> {
  const answer = await callApi<{ ticket: string }>(server.app, 'message/streamTicket', { token });
  expect(answer.code).toBe(0);
  return answer.data.ticket;
}

/** The stream's answer, on a connection of its own (a pooled client would keep spare ones open). */
function request(url: string, headers: OutgoingHttpHeaders = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const sent = get(url, { agent: false, headers }, (response) => {
      streams.push(response);
      resolve(response);
    });
    sent.on('error', reject);
  });
}

/** An open stream that collects its messages. */
async function openStream(server: TestServer, ticket: string) {
  const response = await request(streamUrl(server, ticket));
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
  const messages: MessageRecord[] = [];
  const waiters: Array<() => void> = [];
  const ended = new Promise<void>((done) => response.on('end', done));
  response.setEncoding('utf8');
  let buffered = '';
  response.on('data', (chunk: string) => {
    buffered += chunk;
    let cut = buffered.indexOf('\n\n');
    while (cut >= 0) {
      const block = buffered.slice(0, cut);
      buffered = buffered.slice(cut + 2);
      const lines = block.split('\n');
      const data = lines.find((line) => line.startsWith('data: '));
      if (lines.includes('event: message') && data) {
        messages.push(JSON.parse(data.slice('data: '.length)) as MessageRecord);
        for (const wake of waiters.splice(0)) wake();
      }
      cut = buffered.indexOf('\n\n');
    }
  });
  return {
    response,
    messages,
    /** Resolves once the server has ended the stream. */
    ended,
    /** Resolves once `count` messages came. */
    async until(count: number) {
      while (messages.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return messages;
    },
  };
}

/** Resolves once the server holds a stream for the seller (the stream's answer head comes first). */
async function held(server: TestServer, userId: number) {
  await until(() => server.app.services.live.hub.count(userId) > 0);
}

async function until(done: () => boolean) {
  while (!done()) await new Promise((wake) => setImmediate(wake));
}

const MINUTE = 60_000;

async function login(server: TestServer, cellphone: string, password: string): Promise<string> {
  const answer = await callApi<LoginRecord>(server.app, 'user/login', { cellphone, password });
  expect(answer.code).toBe(0);
  return answer.data.token;
}

describe('the live stream', () => {
  it('sends each new message of the seller at once, and nothing of another seller', async () => {
    const server = await started();
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const b = await registerSeller(server.app, '13800000002', 'secret_2');
    const stream = await openStream(server, await ticketOf(server, a.token));
    await held(server, a.objectId);

    await server.app.services.messages.send(b.objectId, { title: '团队消息', content: '给b的' });
    const sent = await server.app.services.messages.send(a.objectId, {
      title: '跟进提醒',
      content: '15分钟后：回访',
    });
    expect(await stream.until(1)).toEqual([sent]);
  });

  it('opens only with a fresh ticket of a live session, once', async () => {
    const server = await started();
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const used = await ticketOf(server, a.token);
    await openStream(server, used);
    const late = await ticketOf(server, a.token);
    server.clock.advance(STREAM_TICKET_LIFE_MS + 1);
    const afterLogout = await ticketOf(server, a.token);
    await callApi(server.app, 'user/logout', { token: a.token });
    for (const ticket of [used, late, afterLogout, 'nonsense', '']) {
      const response = await request(streamUrl(server, ticket));
      expect(response.statusCode, ticket).toBe(401);
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it.skipIf(!testPostgresUrl())(
    'reaches a stream held by another server process on the database',
    async () => {
      const writer = await started();
      const reader = await started(sameInstallation(writer));
      const a = await registerSeller(writer.app, '13800000001', 'secret_1');
      const stream = await openStream(reader, await ticketOf(reader, a.token));
      await held(reader, a.objectId);

      const first = await writer.app.services.messages.send(a.objectId, {
        title: '团队消息',
        content: '新成员加入了团队',
      });
      const second = await reader.app.services.messages.send(a.objectId, {
        title: '跟进提醒',
        content: '15分钟后：回访',
      });
      expect(await stream.until(2)).toEqual([first, second]);
      expect(writer.app.services.live.hub.count()).toBe(0);
    },
  );
  describe('ends with its session', () => {
    const PHONE = '13800000001';

    /** What ends sessions, and which of the two streams (of the first login and of a second one a
     * day later) it ends. */
    const ok = async (answer: Promise<{ code: number }>) => expect((await answer).code).toBe(0);
    it.each<[string, (server: TestServer, first: string, second: string) => Promise<void>, boolean[]]>([
      [
        'a logout',
        (server, first) => ok(callApi(server.app, 'user/logout', { token: first })),
        [true, false],
      ],
      [
        'a password change in the other session',
        (server, _first, second) =>
          ok(
            callApi(server.app, 'user/updatePassword', {
              token: second,
              oldPassword: 'secret_1',
              newPassword: 'secret_2',
              confirmPassword: 'secret_2',
            }),
          ),
        [true, false],
      ],
      [
        'a password reset',
        async (server) => {
          server.clock.advance(MINUTE);
          await ok(callApi(server.app, 'user/sendCode', { cellphone: PHONE }));
          const validCode = lastCode(server.settings.dataDir, PHONE);
          await ok(
            callApi(server.app, 'user/resetPassword', { cellphone: PHONE, password: 'secret_2', validCode }),
          );
        },
        [true, true],
      ],
      [
        'the end of its time, at the next keep-alive',
        async (server) => {
          server.clock.advance(SESSION_TTL_MS - 24 * 60 * MINUTE + 1);
          await server.app.services.live.keepAlive();
        },
        [true, false],
      ],
    ])('%s', async (_case, end, ends) => {
      const server = await started();
      const seller = await registerSeller(server.app, PHONE, 'secret_1');
      server.clock.advance(24 * 60 * MINUTE);
      const second = await login(server, PHONE, 'secret_1');
      const streams = [
        await openStream(server, await ticketOf(server, seller.token)),
        await openStream(server, await ticketOf(server, second)),
      ];
      // A keep-alive while both sessions live ends nothing.
      await server.app.services.live.keepAlive();
      expect(server.app.services.live.hub.count(seller.objectId)).toBe(2);

      await end(server, seller.token, second);
      await Promise.all(streams.filter((_, i) => ends[i]).map((stream) => stream.ended));
      expect(server.app.services.live.hub.count(seller.objectId)).toBe(ends.filter((e) => !e).length);
      const kept = streams.filter((_, i) => !ends[i]);
      if (kept.length > 0) {
        const sent = await server.app.services.messages.send(seller.objectId, {
          title: '团队消息',
          content: '还在',
        });
        for (const stream of kept) expect(await stream.until(1)).toEqual([sent]);
      }
      for (const stream of streams.filter((_, i) => ends[i])) expect(stream.messages).toEqual([]);
    });

    it.skipIf(!testPostgresUrl())('in the other server processes on the database too', async () => {
      const writer = await started();
      const reader = await started(sameInstallation(writer));
      const a = await registerSeller(writer.app, PHONE, 'secret_1');
      const b = await registerSeller(writer.app, '13800000002', 'secret_2');
      const streamA = await openStream(reader, await ticketOf(reader, a.token));
      const streamB = await openStream(reader, await ticketOf(reader, b.token));

      expect((await callApi(writer.app, 'user/logout', { token: a.token })).code).toBe(0);
      await streamA.ended;
      const sent = await writer.app.services.messages.send(b.objectId, {
        title: '团队消息',
        content: '还在',
      });
      expect(await streamB.until(1)).toEqual([sent]);
      expect(reader.app.services.live.hub.count()).toBe(1);
    });
  });

  describe('is held only up to a cap', () => {
    /** The sellers and sessions that fill one cap, one more stream that goes over it, and one that
     * differs in what is capped and is held. Each seller's address, as its proxy reports it. */
    interface Fill {
      full: Array<{ token: string; ip: string }>;
      over: { token: string; ip: string };
      beside: { token: string; ip: string };
    }
    it.each<[string, (server: TestServer) => Promise<Fill>]>([
      [
        `${STREAMS_PER_SESSION} per session`,
        async (server) => {
          const seller = await registerSeller(server.app, '13800000001', 'secret_1');
          const token = { token: seller.token, ip: '203.0.113.1' };
          return {
            full: Array.from({ length: STREAMS_PER_SESSION }, () => token),
            over: token,
            beside: { token: await login(server, '13800000001', 'secret_1'), ip: '203.0.113.1' },
          };
        },
      ],
      [
        `${STREAMS_PER_SELLER} per seller`,
        async (server) => {
          await registerSeller(server.app, '13800000001', 'secret_1');
          const full = [];
          while (full.length < STREAMS_PER_SELLER) {
            const token = await login(server, '13800000001', 'secret_1');
            for (let i = 0; i < STREAMS_PER_SESSION && full.length < STREAMS_PER_SELLER; i += 1) {
              full.push({ token, ip: `203.0.113.${full.length + 1}` });
            }
          }
          const other = await registerSeller(server.app, '13800000002', 'secret_2');
          return {
            full,
            over: { token: await login(server, '13800000001', 'secret_1'), ip: '203.0.113.99' },
            beside: { token: other.token, ip: '203.0.113.99' },
          };
        },
      ],
      [
        `${STREAMS_PER_ADDRESS} per address`,
        async (server) => {
          const full = [];
          for (let n = 1; full.length < STREAMS_PER_ADDRESS; n += 1) {
            const seller = await registerSeller(
              server.app,
              `138000000${String(n).padStart(2, '0')}`,
              'secret_1',
            );
            for (let i = 0; i < STREAMS_PER_SESSION && full.length < STREAMS_PER_ADDRESS; i += 1) {
              full.push({ token: seller.token, ip: '203.0.113.7' });
            }
          }
          const last = await registerSeller(server.app, '13800000099', 'secret_1');
          return {
            full,
            over: { token: last.token, ip: '203.0.113.7' },
            beside: { token: last.token, ip: '203.0.113.8' },
          };
        },
      ],
    ])('%s: the next is refused with 429 until one of them ends', async (_case, fill) => {
      const server = await started({ trustProxy: true });
      const { full, over, beside } = await fill(server);
      const open = async (who: { token: string; ip: string }) =>
        request(streamUrl(server, await ticketOf(server, who.token)), { 'x-forwarded-for': who.ip });
      const responses = [];
      for (const who of full) {
        const response = await open(who);
        expect(response.statusCode).toBe(200);
        responses.push(response);
      }
      const refused = await open(over);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['cache-control']).toBe('no-store');
      expect((await open(beside)).statusCode).toBe(200);

      const before = server.app.services.live.hub.count();
      responses[0].destroy();
      await until(() => server.app.services.live.hub.count() < before);
      expect((await open(over)).statusCode).toBe(200);
    });
  });

  it('is asked for no more often than the API, per client address, before its ticket is read', async () => {
    const server = await started({ trustProxy: true, limits: { requestsPerMinute: 3 } });
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const ticket = await ticketOf(server, a.token);
    const from = (ip: string, with_ = 'f'.repeat(48)) =>
      request(streamUrl(server, with_), { 'x-forwarded-for': ip });
    for (let i = 0; i < 3; i += 1) expect((await from('203.0.113.1')).statusCode).toBe(401);
    const limited = await from('203.0.113.1', ticket);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['content-type']).toMatch(/^text\/plain/);
    // The ticket was not used up by the request held back.
    expect((await from('203.0.113.2', ticket)).statusCode).toBe(200);
  });
});
