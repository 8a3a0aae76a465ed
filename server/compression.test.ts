import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { API_BASE } from '../wire/protocol';
import { chooseEncoding } from './compression';
import type { Endpoint } from './protocol';
import { signForm, type TestServer, testServer } from './testing';

let servers: TestServer[] = [];
let folders: string[] = [];

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders = [];
});

// Answers of a known size: `n` rows of 40 characters or so each.
const rows: Endpoint = {
  path: 'test/rows',
  auth: false,
  handler: ({ params }) => Array.from({ length: Number(params.n) }, (_, i) => ({ name: `客户${i}`, i })),
};

const JS = `export const greeting = ${JSON.stringify('你好'.repeat(400))};\n`;

/** A built app as the build leaves it: index.html and a hashed file, each with its two copies. */
function builtApp(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'tandry-compress-')), 'dist');
  folders.push(dir);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const write = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  };
  write('index.html', `<!doctype html><title>Tandry</title>${'<!-- - -->'.repeat(200)}`);
  write('assets/main-4f2a.js', JS);
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

async function start(): Promise<TestServer> {
  const server = await testServer({ staticDir: builtApp() }, { endpoints: [rows] });
  servers.push(server);
  return server;
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('API answers', () => {
  it.each([
    ['br', 100, 'br'],
    ['gzip', 100, 'gzip'],
    ['gzip, deflate, br', 100, 'br'],
    ['br;q=0.5, gzip', 100, 'gzip'],
    ['br;q=0, gzip;q=0', 100, undefined],
    ['deflate', 100, undefined],
    ['*', 100, 'br'],
    [undefined, 100, undefined],
    // Under the threshold, whatever the caller takes.
    ['br, gzip', 3, undefined],
  ])('asked with Accept-Encoding %s, %i rows travel as %s', async (accept, n, expected) => {
    const { app } = await start();
    const response = await app.inject({
      method: 'POST',
      url: `${API_BASE}test/rows`,
      payload: new URLSearchParams(signForm({ n })).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(expected);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    if (n > 3) expect(response.headers.vary).toMatch(/accept-encoding/);
    const envelope = JSON.parse(decoded(response.rawPayload, expected));
    expect(envelope.code).toBe(0);
    expect(envelope.data).toHaveLength(n);
    if (expected) expect(response.rawPayload.length).toBeLessThan(JSON.stringify(envelope).length / 2);
  });
});

describe('files of the built app', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    [undefined, undefined],
  ])('asked with Accept-Encoding %s are sent as the copy compressed as %s', async (accept, expected) => {
    const { app } = await start();
    const response = await app.inject({
      method: 'GET',
      url: '/assets/main-4f2a.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(expected);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/);
    expect(decoded(response.rawPayload, expected)).toBe(JS);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/assets/main-4f2a.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const { app } = await start();
    for (const accept of ['br', undefined]) {
      const response = await app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('the index page is sent compressed too', async () => {
    const { app } = await start();
    const response = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(decoded(response.rawPayload, 'br')).toMatch(/^<!doctype html><title>Tandry/);
  });
});

describe('choosing the encoding', () => {
  it.each([
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['gzip;q=0.9, br;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=x', null],
    ['', null],
  ])('%s gives %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
