import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from '../app';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';
import { DEFAULT_BACKGROUND, FILES_PATH, GUIDE_PATH, SHARE_BASE, VERSION_PATH } from './addresses';
import type { Banner } from './banners';
import type { NewsItem } from './news';
import { ownVersion } from './routes';
import { BannerType } from './schema';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await testServer();
  token = (await registerSeller(s.app, '13811112222', 'secret_1')).token;
});
afterEach(async () => {
  await s.close();
});

const addBanner = (title: string, type: number, sort: number) =>
  s.app.db
    .insertInto('banners')
    .values({ title, pic_path: `${SHARE_BASE}${title}.svg`, link: '', type, sort, created_at: 1 })
    .execute();

const expectSecurityHeaders = (headers: Record<string, unknown>) => {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers[name]).toBe(value);
};

describe('goods/banner', () => {
  beforeEach(async () => {
    await addBanner('second', BannerType.carousel, 2);
    await addBanner('first', BannerType.carousel, 1);
  });

  it.each([
    ['no type', {}],
    ['type 0', { type: 0 }],
    ['type "0"', { type: '0' }],
    ['another type', { type: 7 }],
  ])('%s answers the home carousel in order', async (_case, params) => {
    const ret = await callApi<Banner[]>(s.app, 'goods/banner', { ...params, token });
    expect(ret.code).toBe(0);
    expect(ret.data.map((b) => b.title)).toEqual(['first', 'second']);
    expect(ret.data[0]).toMatchObject({ picPath: `${SHARE_BASE}first.svg`, type: 0 });
  });

  it('type 1 answers the default background until one is stored, then the stored ones', async () => {
    const before = await callApi<Banner[]>(s.app, 'goods/banner', { type: 1, token });
    expect(before.data).toEqual([expect.objectContaining({ picPath: DEFAULT_BACKGROUND, type: 1 })]);
    await addBanner('mine', BannerType.profileBackground, 0);
    const after = await callApi<Banner[]>(s.app, 'goods/banner', { type: '1', token });
    expect(after.data.map((b) => b.picPath)).toEqual([`${SHARE_BASE}mine.svg`]);
  });

  it.each([
    ['without a token', () => ({}), 401],
    ['with an unknown token', () => ({ token: 'nope' }), 421],
    ['with a bad type', () => ({ type: 'x', token }), 400],
  ])('%s is refused', async (_case, params, code) => {
    expect((await callApi(s.app, 'goods/banner', params())).code).toBe(code);
  });
});

describe('news/latest', () => {
  it('answers the newest first with the fields the home page reads', async () => {
    await s.app.db
      .insertInto('news')
      .values([
        {
          title: 'old',
          content: 'a',
          link: '',
          creator_name: 'Tandry',
          pic_path: '/p.svg',
          published_at: 1000,
        },
        { title: 'new', content: '<b>', link: '', creator_name: 'Tandry', pic_path: '', published_at: 2000 },
      ])
      .execute();
    const ret = await callApi<NewsItem[]>(s.app, 'news/latest', { token });
    expect(ret.code).toBe(0);
    expect(ret.data.map((n) => n.title)).toEqual(['new', 'old']);
    expect(ret.data[0]).toMatchObject({
      content: '<b>',
      creatorName: 'Tandry',
      createTime: 2000,
      picPath: '',
    });
    expect(typeof ret.data[0].objectId).toBe('number');
  });

  it('answers an empty list when there is no news', async () => {
    expect(await callApi(s.app, 'news/latest', { token })).toMatchObject({ code: 0, data: [] });
  });
});

describe('the guide page', () => {
  it('is an HTML page with its own title, and a policy that lets the app frame it and its style only', async () => {
    const res = await s.app.inject({ method: 'GET', url: GUIDE_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const style = /<style>([^<]*)<\/style>/.exec(res.body)?.[1] ?? '';
    const hash = createHash('sha256').update(style, 'utf8').digest('base64');
    expect(res.headers['content-security-policy']).toBe(
      `default-src 'none'; style-src 'sha256-${hash}'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`,
    );
    expect(res.body).not.toMatch(/<script|style=/);
    expect(res.body).toMatch(/^<!doctype html>/);
    expect(res.body).toContain('<title>新手指南</title>');
    expect(res.body).toContain('微客');
  });

  it('leaves the API as it is: a POST to the same address is an unknown endpoint', async () => {
    expect((await callApi(s.app, 'user/userguide', { token })).code).toBe(404);
  });
});

describe('shared pictures', () => {
  it.each([DEFAULT_BACKGROUND, `${SHARE_BASE}banner-1.svg`, `${SHARE_BASE}news-1.svg`])(
    '%s is an SVG picture',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expectSecurityHeaders(res.headers);
      expect(res.body).toMatch(/^<svg /);
    },
  );

  it.each(['missing.svg', '..%2Fguide.ts', '..%2F..%2Fpackage.json', '%2e%2e%2fshare.ts'])(
    '%s is not found',
    async (name) => {
      const res = await s.app.inject({ method: 'GET', url: `${SHARE_BASE}${name}` });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('the version file', () => {
  const versionFile = async () => {
    const res = await s.app.inject({ method: 'GET', url: VERSION_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    return res.json<Record<string, unknown>>();
  };
  const announce = (content: string) => writeFileSync(join(s.settings.dataDir, 'version.json'), content);

  it('without an announcement answers the running version with nothing to fetch', async () => {
    expect(await versionFile()).toEqual({ version: ownVersion(), time: '', updateTip: '', source: '' });
  });

  it('answers the operator’s announcement, with the build’s file list as the default source', async () => {
    announce(JSON.stringify({ version: '99.0.0', time: '2025-06-01 发布', updateTip: '新增发货助手' }));
    expect(await versionFile()).toEqual({
      version: '99.0.0',
      time: '2025-06-01 发布',
      updateTip: '新增发货助手',
      source: FILES_PATH,
    });
    announce(JSON.stringify({ version: '99.0.1', source: '/elsewhere/files.json' }));
    expect(await versionFile()).toMatchObject({
      version: '99.0.1',
      time: '',
      source: '/elsewhere/files.json',
    });
  });

  it.each([
    ['not JSON', '{'],
    ['no version', '{"time":"x"}'],
    ['a version that is no number', '{"version":"soon"}'],
    ['a tip that is no text', '{"version":"2.0.0","updateTip":5}'],
  ])('an announcement with %s is ignored', async (_case, content) => {
    announce(content);
    expect(await versionFile()).toMatchObject({ version: ownVersion(), source: '' });
  });

  it('lists the files of the served build with their sizes', async () => {
    const dir = join(s.settings.dataDir, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    mkdirSync(join(dir, '.hidden'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'x'.repeat(10));
    writeFileSync(join(dir, '.hidden', 'b'), 'no');
    const own = await testServer({ staticDir: dir });
    try {
      const res = await own.app.inject({ method: 'GET', url: FILES_PATH });
      expect(res.json()).toEqual({
        files: [
          { path: '/assets/a.js', size: 10 },
          { path: '/index.html', size: 15 },
        ],
      });
    } finally {
      await own.close();
    }
  });

  it('leaves out the compressed copies the build writes beside its files', async () => {
    const dir = join(s.settings.dataDir, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    for (const name of ['index.html', 'index.html.br', 'index.html.gz', 'assets/a.js', 'assets/a.js.br']) {
      writeFileSync(join(dir, name), 'x');
    }
    // A file of its own that happens to be compressed stays in the list.
    writeFileSync(join(dir, 'assets', 'data.gz'), 'x');
    const own = await testServer({ staticDir: dir });
    try {
      const res = await own.app.inject({ method: 'GET', url: FILES_PATH });
      expect(res.json<{ files: { path: string }[] }>().files.map((f) => f.path)).toEqual([
        '/assets/a.js',
        '/assets/data.gz',
        '/index.html',
      ]);
    } finally {
      await own.close();
    }
  });
});
