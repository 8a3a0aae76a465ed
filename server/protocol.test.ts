import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code, codeStatus, type Params } from '../wire/protocol';
import { SESSION_TTL_MS } from './accounts/sessions';
import { type Endpoint, EndpointRegistry, PARAMS_MAX_DEPTH, refuse } from './protocol';
import { callApi, injectApi, registerSeller, signForm, type TestServer, testServer } from './testing';

// Endpoints that show what the pipeline handed to them.
const probes: Endpoint[] = [
  {
    path: 'probe/public',
    auth: false,
    handler: ({ params, user, pathId }) => ({ params, userId: user?.id ?? null, pathId }),
  },
  { path: 'probe/private', auth: true, handler: ({ user }) => ({ userId: user.id }) },
  { path: 'probe/item/', auth: false, handler: ({ pathId }) => ({ pathId }) },
  {
    path: 'probe/upload',
    auth: false,
    uploads: [{ field: 'image' }, { field: 'photo' }],
    handler: ({ params, files }) => ({
      params,
      files: files.map((f) => ({
        name: f.name,
        filename: f.filename,
        mimetype: f.mimetype,
        text: f.data.toString(),
      })),
    }),
  },
  {
    path: 'probe/privateUpload',
    auth: true,
    uploads: [{ field: 'image', maxBytes: 1024 * 1024 }],
    handler: ({ files }) => ({ sizes: files.map((f) => f.data.length) }),
  },
  {
    path: 'probe/refuse',
    auth: false,
    handler: () => {
      throw refuse('不行');
    },
  },
  { path: 'probe/nothing', auth: false, handler: () => undefined },
  {
    path: 'probe/crash',
    auth: false,
    handler: () => {
      throw new Error('the disk caught fire');
    },
  },
];

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let server: TestServer;
let logs: string[];

beforeEach(async () => {
  logs = [];
  server = await testServer(
    { logLevel: 'info', limits: { uploadMaxBytes: 64 } },
    { endpoints: probes, logStream: { write: (line) => void logs.push(line) } },
  );
});

afterEach(async () => {
  await server.close();
});

function postRaw(body: string) {
  return server.app.inject({
    method: 'POST',
    url: '/app/api/probe/public',
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('the digest', () => {
  it.each<[Params, string]>([
    [{ cellphone: '13800000000' }, 'cellphone=13800000000'],
    [{ password: 'abc123', cellphone: '13800000000' }, 'cellphone=13800000000&password=abc123'],
    [{ name: '张三', note: 'a b&c=d' }, 'name=张三&note=a b&c=d'],
    [{ B: 'upper', a: 'lower' }, 'B=upper&a=lower'],
    [{ b: { y: 1, x: [1, '二'] }, a: true, n: 2.5, z: null }, 'a=true&b={"y":1,"x":[1,"二"]}&n=2.5&z=null'],
    [{ 10: 'ten', 2: 'two', a: 'letter' }, '2=two&10=ten&a=letter'],
    [{}, ''],
  ])('of %j is the MD5 of the hand-written text', async (params, text) => {
    const answer = await callApi(server.app, 'probe/public', params, { md5: md5(text) });
    expect(answer).toEqual({ code: 0, msg: '成功', data: { params, userId: null, pathId: null } });
  });

  it('that does not match the parameters is refused', async () => {
    const answer = await callApi(server.app, 'probe/public', { a: '1' }, { md5: md5('a=2') });
    expect(answer).toEqual({ code: 400, msg: '参数错误', data: null });
  });
});

describe('a malformed request', () => {
  it.each([
    ['sign is missing', `md5=${md5('')}`],
    ['md5 is missing', `sign=${encodeURIComponent('{}')}`],
    ['sign is not JSON', `sign=${encodeURIComponent('{cellphone:1}')}&md5=${md5('')}`],
    ['sign is a list', `sign=${encodeURIComponent('[1]')}&md5=${md5('0=1')}`],
    ['sign is null', `sign=null&md5=${md5('')}`],
    ['sign is sent twice', `sign=%7B%7D&sign=%7B%7D&md5=${md5('')}`],
    ['the body is empty', ''],
  ])('is answered 400 when %s', async (_case, body) => {
    const response = await postRaw(body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400, msg: '参数错误', data: null });
  });

  const boundary = 'tandry-test-boundary';
  const part = (name: string, value: string, filename?: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n${value}\r\n`;
  const fields = part('sign', '{}') + part('md5', md5(''));
  it.each([
    ['without a boundary', 'multipart/form-data', fields],
    ['with a boundary too long to search for', `multipart/form-data; boundary=${'b'.repeat(300)}`, fields],
    ['cut short after its fields', `multipart/form-data; boundary=${boundary}`, fields],
    [
      'cut short inside a file',
      `multipart/form-data; boundary=${boundary}`,
      fields + part('f', 'half a file', 'f.txt').slice(0, -10),
    ],
    ['that is not multipart at all', `multipart/form-data; boundary=${boundary}`, 'sign=%7B%7D'],
  ])('multipart %s is answered 400', async (_case, contentType, body) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/api/probe/upload',
      payload: body,
      headers: { 'content-type': contentType },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400, msg: '参数错误', data: null });
  });

  it('of a content type the server does not read is answered 400', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/app/api/probe/public',
      payload: '<sign/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 400 });
  });

  it.each<[string, Params]>([
    ['a text', { name: 'a\u0000b' }],
    ['a text inside a list', { names: ['a', 'b\u0000'] }],
  ])('with the NUL character in %s is answered 400', async (_case, params) => {
    expect(await callApi(server.app, 'probe/public', params)).toEqual({
      code: 400,
      msg: '参数错误',
      data: null,
    });
  });
});

describe('the parameter object', () => {
  const lists = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
  const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  it.each<[string, Params]>([
    [`nested ${PARAMS_MAX_DEPTH} levels deep`, { a: JSON.parse(lists(PARAMS_MAX_DEPTH)) }],
    [
      'holding 5,000 entries of two keys each',
      { custs: Array.from({ length: 5000 }, (_, i) => ({ cellphone: String(i), userName: '张三' })) },
    ],
  ])('%s reaches the endpoint', async (_case, params) => {
    expect(await callApi(server.app, 'probe/public', params)).toMatchObject({ code: 0, data: { params } });
  });

  it.each<[string, Params]>([
    ['nested one level deeper', { a: JSON.parse(lists(PARAMS_MAX_DEPTH + 1)) }],
    ['holding 25,000 keys', Object.fromEntries(Array.from({ length: 25_000 }, (_, i) => [`k${i}`, i]))],
  ])('%s is answered 400 even with the right digest', async (_case, params) => {
    expect(await callApi(server.app, 'probe/public', params)).toEqual({
      code: 400,
      msg: '参数错误',
      data: null,
    });
  });

  it.each([
    ['lists 5,000 levels deep', `{"a":${lists(5000)}}`],
    ['objects 5,000 levels deep', `{"a":${objects(5000)}}`],
    ['lists 300,000 levels deep', `{"a":${lists(300_000)}}`],
  ])('of %s is answered 400 before anything walks it', async (_case, sign) => {
    const response = await injectApi(server.app, 'probe/public', {}, { sign, md5: md5('') });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400, msg: '参数错误', data: null });
  });
});

describe('endpoints', () => {
  it.each([
    ['user/unknown', 'a path nobody registered'],
    ['probe', 'a folder of endpoints'],
    ['probe/item/', 'an identifier path without the identifier'],
    ['probe/item/1/2', 'two identifiers'],
    ['probe/public/7', 'an identifier behind a plain path'],
  ])('answer 404 for %s (%s)', async (path) => {
    expect(await callApi(server.app, path, {})).toEqual({ code: 404, msg: '服务未找到', data: null });
  });

  it('that end in "/" get the identifier behind them', async () => {
    expect((await callApi(server.app, 'probe/item/123', {})).data).toEqual({ pathId: '123' });
  });

  it.each([
    ['PUT', 'a method the API does not take'],
    ['DELETE', 'another'],
  ])('answer 404 in the envelope for %s', async (method) => {
    const response = await server.app.inject({ method: method as 'PUT', url: '/app/api/probe/public' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 404, msg: '服务未找到', data: null });
  });

  it('answer null data when the handler returns nothing, and their own message when they refuse', async () => {
    expect(await callApi(server.app, 'probe/nothing', {})).toEqual({ code: 0, msg: '成功', data: null });
    expect(await callApi(server.app, 'probe/refuse', {})).toEqual({ code: 1, msg: '不行', data: null });
  });

  it('that crash answer 500 and log the error but not the parameters', async () => {
    const answer = await callApi(server.app, 'probe/crash', { password: 'hunter22', note: 'private-note' });
    expect(answer).toEqual({ code: 500, msg: codeStatus[500], data: null });
    const text = logs.join('');
    expect(text).toContain('the disk caught fire');
    expect(text).toContain('protocol.test.ts'); // the stack
    expect(text).not.toContain('hunter22');
    expect(text).not.toContain('private-note');
  });
});

describe('the registry', () => {
  const handler = () => null;
  it.each(['', '/user/login', 'user//login', 'user/log in', 'user/login//'])(
    'refuses the path "%s"',
    (path) => {
      expect(() => new EndpointRegistry().add({ path, auth: false, handler })).toThrow(/path/);
    },
  );

  it('refuses a path registered twice', () => {
    const registry = new EndpointRegistry().add({ path: 'a/b', auth: false, handler });
    expect(() => registry.add({ path: 'a/b', auth: true, handler })).toThrow(/twice/);
  });

  it('keeps a plain path and an identifier path of the same name apart', () => {
    const plain: Endpoint = { path: 'customer/detail', auth: false, handler };
    const withId: Endpoint = { path: 'customer/detail/', auth: false, handler };
    const registry = new EndpointRegistry().add(plain, withId);
    expect(registry.find('customer/detail')).toEqual({ endpoint: plain, pathId: null });
    expect(registry.find('customer/detail/9')).toEqual({ endpoint: withId, pathId: '9' });
  });
});

describe('the token', () => {
  it.each<[string, Params, number]>([
    ['absent', {}, 401],
    ['empty', { token: '' }, 401],
    ['null', { token: null }, 401],
    ['unknown', { token: 'f'.repeat(64) }, 421],
    ['not text', { token: 12345 }, 421],
  ])('when %s on an endpoint that needs a login is answered %i', async (_case, params, code) => {
    const answer = await callApi(server.app, 'probe/private', params);
    expect(answer).toEqual({ code, msg: codeStatus[code], data: null });
  });

  it('of a logged-out session is answered 421', async () => {
    const { token } = await registerSeller(server.app, '13800000001', 'secret1');
    expect((await callApi(server.app, 'user/logout', { token })).code).toBe(0);
    expect(await callApi(server.app, 'probe/private', { token })).toEqual({
      code: 421,
      msg: '令牌失效',
      data: null,
    });
  });

  it('lasts exactly seven days', async () => {
    const { token, objectId } = await registerSeller(server.app, '13800000001', 'secret1');
    server.clock.advance(SESSION_TTL_MS);
    expect(await callApi(server.app, 'probe/private', { token })).toMatchObject({
      code: 0,
      data: { userId: objectId },
    });
    server.clock.advance(1);
    expect((await callApi(server.app, 'probe/private', { token })).code).toBe(421);
  });

  it('that has gone stale is ignored by a public endpoint', async () => {
    const { token } = await registerSeller(server.app, '13800000001', 'secret1');
    await callApi(server.app, 'user/logout', { token });
    expect(await callApi(server.app, 'probe/public', { token })).toMatchObject({
      code: 0,
      data: { userId: null },
    });
  });

  it('that is live tells a public endpoint who is calling', async () => {
    const { token, objectId } = await registerSeller(server.app, '13800000001', 'secret1');
    expect((await callApi(server.app, 'probe/public', { token })).data).toMatchObject({ userId: objectId });
  });
});

describe('transports', () => {
  it('GET with sign and md5 in the query works', async () => {
    const params = { cellphone: '13800000000', name: '李四' };
    const answer = await callApi(server.app, 'probe/public', params, { method: 'GET' });
    expect(answer).toEqual({ code: 0, msg: '成功', data: { params, userId: null, pathId: null } });
  });

  it('multipart with sign and md5 as fields hands the files to the endpoint', async () => {
    const params = { title: '照片' };
    const answer = await callApi(server.app, 'probe/upload', params, {
      files: [
        { name: 'image', filename: 'a.jpg', mimetype: 'image/jpeg', content: 'jpeg-bytes' },
        { name: 'photo', filename: 'b.png', mimetype: 'image/png', content: 'png-bytes' },
      ],
    });
    expect(answer).toEqual({
      code: 0,
      msg: '成功',
      data: {
        params,
        files: [
          { name: 'image', filename: 'a.jpg', mimetype: 'image/jpeg', text: 'jpeg-bytes' },
          { name: 'photo', filename: 'b.png', mimetype: 'image/png', text: 'png-bytes' },
        ],
      },
    });
  });

  it('multipart checks the digest too', async () => {
    const answer = await callApi(
      server.app,
      'probe/upload',
      { a: 1 },
      {
        md5: md5('a=2'),
        files: [{ name: 'image', filename: 'f.txt', content: 'x' }],
      },
    );
    expect(answer.code).toBe(400);
  });

  it('a file over the size limit is refused', async () => {
    const answer = await callApi(
      server.app,
      'probe/upload',
      {},
      {
        files: [{ name: 'image', filename: 'big.bin', content: Buffer.alloc(65) }],
      },
    );
    expect(answer).toMatchObject({ code: 400, data: null });
    expect(answer.msg).toMatch(/文件/);
  });

  it('every API answer is JSON, not cached', async () => {
    const response = await injectApi(server.app, 'probe/public', {});
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('a multipart body is read only as far as it has to be', () => {
  const MB = 1024 * 1024;
  const boundary = 'tandry-big-boundary';

  /** `sign` and `md5`, then `files` parts of `size` bytes under `field`, written only as they are read;
   * `pulled` counts the bytes the server took. */
  function lazyBody(form: Record<string, string>, field: string, files: number, size: number) {
    const body = { pulled: 0, stream: Readable.from([]) };
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    function* parts(): Generator<Buffer> {
      for (const [name, value] of Object.entries(form)) {
        yield Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        );
      }
      for (let i = 0; i < files; i++) {
        yield Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="f${i}.png"\r\n` +
            'content-type: image/png\r\n\r\n',
        );
        for (let sent = 0; sent < size; sent += chunk.length) yield chunk;
        yield Buffer.from('\r\n');
      }
      yield Buffer.from(`--${boundary}--\r\n`);
    }
    body.stream = Readable.from(
      (function* counted() {
        for (const piece of parts()) {
          body.pulled += piece.length;
          yield piece;
        }
      })(),
      { objectMode: false },
    );
    return body;
  }

  // Ten parts of 10 MB each: before any of it is kept, the digest, the endpoint and the login are
  // checked, and a file is read no further than its own limit.
  it.each<[string, string, (token: string) => Params, { md5?: string; length?: number }, number]>([
    [
      'without a token, to an endpoint that takes a file',
      'probe/privateUpload',
      () => ({}),
      {},
      Code.unauthorised,
    ],
    [
      'with a token that is no longer good',
      'probe/privateUpload',
      () => ({ token: 'f'.repeat(64) }),
      {},
      Code.tokenInvalid,
    ],
    [
      'with a digest that does not match',
      'probe/privateUpload',
      (token) => ({ token }),
      { md5: md5('x') },
      Code.badParams,
    ],
    ['to an endpoint that takes no file', 'probe/private', (token) => ({ token }), {}, Code.badParams],
    ['to a path that does not exist', 'probe/nowhere', (token) => ({ token }), {}, Code.badParams],
    ['with a file past its limit', 'probe/privateUpload', (token) => ({ token }), {}, Code.badParams],
    [
      'declared longer than an upload may be',
      'probe/privateUpload',
      (token) => ({ token }),
      { length: 100 * MB },
      Code.badParams,
    ],
  ])('%s is refused without reading the files', async (_case, path, params, opts, code) => {
    const { token } = await registerSeller(server.app, '13800000001', 'secret1');
    const form = signForm(params(token));
    const body = lazyBody({ sign: form.sign, md5: opts.md5 ?? form.md5 }, 'image', 10, 10 * MB);
    const response = await server.app.inject({
      method: 'POST',
      url: `/app/api/${path}`,
      payload: body.stream,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(opts.length ? { 'content-length': String(opts.length) } : {}),
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code });
    // What is read after the answer is dropped as it comes, and only up to a limit.
    expect(body.pulled).toBeLessThan(20 * MB);
  });

  it('a file within its limit reaches the endpoint whole', async () => {
    const { token } = await registerSeller(server.app, '13800000001', 'secret1');
    const form = signForm({ token });
    const body = lazyBody(form, 'image', 1, MB - 64 * 1024);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/app/api/probe/privateUpload',
      payload: body.stream,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(answer.json()).toEqual({ code: 0, msg: '成功', data: { sizes: [MB - 64 * 1024] } });
  });
});
