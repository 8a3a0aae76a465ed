import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { callApi, registerSeller, signForm, type TestServer, tempSettings, testServer } from './testing';

let servers: TestServer[] = [];
let folders: string[] = [];

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tandry-app-test-'));
  folders.push(dir);
  return dir;
}

async function start(...args: Parameters<typeof testServer>): Promise<TestServer> {
  const server = await testServer(...args);
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders = [];
});

function builtApp(): string {
  const dir = join(scratch(), 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tandry</title>');
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tandry"}');
  return dir;
}

describe('the built app', () => {
  it.each([
    ['/', 200, /text\/html/, 'Tandry'],
    ['/assets/main.js', 200, /javascript/, 'console.log'],
    ['/missing.html', 404, /text\/plain/, 'Not found'],
  ])('GET %s answers %i', async (url, status, type, body) => {
    const { app } = await start({ staticDir: builtApp() });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toContain(body);
  });

  // The worker and the manifest keep their names from build to build: the browser asks each time.
  it.each([
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/index.html', /text\/html/, 'no-cache'],
    ['/assets/main.js', /javascript/, 'public, max-age=31536000, immutable'],
  ])('GET %s is sent as %s with cache-control %s', async (url, type, cacheControl) => {
    const { app } = await start({ staticDir: builtApp() });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('is not needed for the API to work', async () => {
    const { app, settings } = await start({ staticDir: join(scratch(), 'nothing-here') });
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect((await callApi(app, 'user/sendCode', { cellphone: '13800000000' })).code).toBe(0);
    expect(settings.staticDir).toMatch(/nothing-here$/);
  });
});

describe('every response', () => {
  it.each([
    ['the index page', 'GET', '/'],
    ['a static file', 'GET', '/assets/main.js'],
    ['an unknown page', 'GET', '/nope'],
    ['an API answer', 'POST', '/app/api/user/sendCode'],
    ['an API refusal for a method', 'PUT', '/app/api/user/login'],
    ['an unreadable address', 'GET', '/%zz'],
    ['an unreadable API address', 'GET', '/app/api/user/%zz'],
  ])('of %s carries the security headers', async (_case, method, url) => {
    const { app } = await start({ staticDir: builtApp() });
    const response = await app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? signForm({ cellphone: '13800000000' }) : undefined,
    });
    expect(directives(response.headers['content-security-policy'])).toMatchObject(APP_POLICY);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the app reach the server it was built to call, and only there', async () => {
    const { app } = await start({ staticDir: builtApp(), serverOrigin: 'https://api.example.com' });
    const policy = directives(
      (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    for (const name of ['connect-src', 'img-src', 'frame-src']) {
      expect(policy[name]).toEqual([...APP_POLICY[name], 'https://api.example.com']);
    }
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });
});

/** A policy's directives and their sources. */
function directives(header: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources;
  }
  return out;
}

/** What the app loads: its own scripts only, its own stylesheets plus style attributes, pictures of its
 * own, drawn or from https addresses, requests and frames to its own server, and nobody framing it. */
const APP_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'style-src-elem': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

describe('an API address the router cannot read', () => {
  it('is answered 400 in the envelope', async () => {
    const { app } = await start();
    const response = await app.inject({ method: 'POST', url: '/app/api/user/%zz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400, msg: '参数错误', data: null });
  });
});

describe('the request rate', () => {
  it('past the per-minute cap is answered 420 in the envelope', async () => {
    const { app } = await start({ limits: { requestsPerMinute: 3 } });
    const codes: number[] = [];
    for (let i = 0; i < 4; i += 1) codes.push((await callApi(app, 'user/nothing', {})).code);
    expect(codes).toEqual([404, 404, 404, 420]);
    expect(await callApi(app, 'user/nothing', {})).toEqual({ code: 420, msg: '请求次数太多', data: null });
    // Another caller has its own count.
    expect((await callApi(app, 'user/nothing', {}, { ip: '10.1.2.3' })).code).toBe(404);
  });
});

describe('the log', () => {
  it('shows the method and the path of a request but not its query', async () => {
    const lines: string[] = [];
    const { app } = await start(
      { logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    await callApi(app, 'user/sendCode', { cellphone: '13800000000' }, { method: 'GET' });
    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.req);
    expect(requests[0].req).toMatchObject({ method: 'GET', url: '/app/api/user/sendCode' });
    expect(lines.join('')).not.toMatch(/sign=|md5=/);
  });

  it('blanks secret fields wherever they are', async () => {
    const lines: string[] = [];
    const { app } = await start(
      { logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    app.log.info(
      {
        password: 'top-1',
        params: { token: 'top-2', validCode: 'top-3', sign: 'top-4' },
        body: {
          form: { md5: 'top-5', newPassword: 'top-6', oldPassword: 'top-7', confirmPassword: 'top-8' },
        },
      },
      'secrets',
    );
    const text = lines.join('');
    expect(text).toContain('secrets');
    expect(text).not.toMatch(/top-\d/);
  });
});

describe('the database', () => {
  it('keeps its accounts across a restart', async () => {
    const settings = tempSettings({ dataDir: scratch() });
    const first = await buildServer(settings);
    await registerSeller(first, '13800000001', 'secret1');
    await first.close();

    const second = await buildServer(settings);
    try {
      const answer = await callApi(second, 'user/login', { cellphone: '13800000001', password: 'secret1' });
      expect(answer.code).toBe(0);
    } finally {
      await second.close();
    }
  });
});

describe('listening', () => {
  it('serves real HTTP on 127.0.0.1 and stops', async () => {
    const { app } = await start();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('not listening');
    const response = await fetch(`http://127.0.0.1:${address.port}/app/api/user/sendCode`, {
      method: 'POST',
      body: new URLSearchParams(signForm({ cellphone: '13800000000' })),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 0, msg: '成功', data: null });
  });
});
