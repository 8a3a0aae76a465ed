import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type MessageRecord, STREAM_PATH, STREAM_TICKET_LIFE_MS } from '../../wire/messages';
import { callApi, registerSeller, type TestServer, testPostgresUrl, testServer } from '../testing';
import { sendMessage } from './send';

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
function request(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const sent = get(url, { agent: false }, (response) => {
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
    messages,
    /** Resolves once `count` messages came. */
    async until(count: number) {
      while (messages.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return messages;
    },
  };
}

/** Resolves once the server holds a stream for the seller (the stream's answer head comes first). */
async function held(server: TestServer, userId: number) {
  while (server.app.liveDelivery.hub.count(userId) === 0) await new Promise((wake) => setImmediate(wake));
}

describe('the live stream', () => {
  it('sends each new message of the seller at once, and nothing of another seller', async () => {
    const server = await started();
    const a = await registerSeller(server.app, '13800000001', 'secret_1');
    const b = await registerSeller(server.app, '13800000002', 'secret_2');
    const stream = await openStream(server, await ticketOf(server, a.token));
    await held(server, a.objectId);

    await sendMessage(server.app.db, b.objectId, { title: '团队消息', content: '给b的' });
    const sent = await sendMessage(server.app.db, a.objectId, {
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
      const reader = await started({ databaseUrl: writer.settings.databaseUrl, dataKey: writer.app.dataKey });
      const a = await registerSeller(writer.app, '13800000001', 'secret_1');
      const stream = await openStream(reader, await ticketOf(reader, a.token));
      await held(reader, a.objectId);

      const first = await sendMessage(writer.app.db, a.objectId, {
        title: '团队消息',
        content: '新成员加入了团队',
      });
      const second = await sendMessage(reader.app.db, a.objectId, {
        title: '跟进提醒',
        content: '15分钟后：回访',
      });
      expect(await stream.until(2)).toEqual([first, second]);
      expect(writer.app.liveDelivery.hub.count()).toBe(0);
    },
  );
});
