import { rmSync } from 'node:fs';
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../db/index';
import { migrations } from '../db/migrations/index';
import { framedPagePolicy } from '../headers';
import {
  callApi,
  registerSeller,
  scratchDatabase,
  type TestServer,
  tempSettings,
  testServer,
} from '../testing';
import { ARTICLE_BASE } from './addresses';
import { ARTICLE_STYLE, type ShareArticle } from './articles';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await testServer({ publicUrl: 'https://crm.example.cn' });
  token = (await registerSeller(s.app, '13811112222', 'secret_1')).token;
});
afterEach(async () => {
  await s.close();
});

const list = () => callApi<ShareArticle[]>(s.app, 'news/shareArticles', { token });
// A request may name any host: the page's addresses are the installation's public one all the same.
const open = (url: string) => s.app.inject({ method: 'GET', url, headers: { host: 'evil.example' } });

/** The content of a meta tag of the page, by its property or name. */
function meta(page: string, key: string): string | undefined {
  const tag = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(page);
  return tag?.[1];
}

const addArticle = (fields: {
  title: string;
  summary?: string;
  body?: string;
  pic_path?: string;
  at: number;
}) =>
  s.app.db
    .insertInto('articles')
    .values({
      title: fields.title,
      summary: fields.summary ?? '',
      body: fields.body ?? '',
      creator_name: 'Tandry',
      pic_path: fields.pic_path ?? '',
      published_at: fields.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

describe('news/shareArticles', () => {
  it('answers the articles a database starts with, newest first, each with its page and picture', async () => {
    const ret = await list();
    expect(ret.code).toBe(0);
    expect(ret.data.length).toBeGreaterThanOrEqual(4);
    expect(ret.data.length).toBeLessThanOrEqual(6);
    const times = ret.data.map((a) => a.createTime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const article of ret.data) {
      expect(article).toEqual({
        objectId: expect.any(Number),
        title: expect.stringMatching(/\S/),
        content: `https://crm.example.cn${ARTICLE_BASE}${article.objectId}`,
        creatorName: 'Tandry',
        createTime: expect.any(Number),
        picPath: expect.stringMatching(/^\/app\/tandry_share\/article-\d\.png$/),
      });
      const page = await open(article.content);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(`<title>${article.title}</title>`);
      const picture = await open(article.picPath);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    }
  });

  it('answers an empty list when there are none, and the newest first after one is added', async () => {
    await s.app.db.deleteFrom('articles').execute();
    expect((await list()).data).toEqual([]);
    await addArticle({ title: '旧', at: 1000 });
    await addArticle({ title: '新', at: 2000 });
    expect((await list()).data.map((a) => a.title)).toEqual(['新', '旧']);
  });

  it.each([
    ['without a token', {}, 401],
    ['with an unknown token', { token: 'nope' }, 421],
  ])('%s is refused', async (_case, params, code) => {
    expect((await callApi(s.app, 'news/shareArticles', params)).code).toBe(code);
  });
});

describe('the article page', () => {
  it('carries the Open Graph tags of a link preview, with whole addresses, and a policy of its own', async () => {
    const [first] = (await list()).data;
    const page = await open(first.content);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(framedPagePolicy(ARTICLE_STYLE));
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(meta(page.body, 'og:title')).toBe(first.title);
    expect(meta(page.body, 'og:description')).toMatch(/\S{10}/);
    expect(meta(page.body, 'description')).toBe(meta(page.body, 'og:description'));
    expect(meta(page.body, 'og:image')).toBe(`https://crm.example.cn${first.picPath}`);
    expect(meta(page.body, 'og:url')).toBe(first.content);
    expect(page.body).toMatch(/<h2>[^<]+<\/h2>/);
    // Nothing in it needs more than its own stylesheet and pictures.
    expect(page.body).not.toMatch(/<script|style="/);
  });

  it('escapes what it shows and draws headings, lists and paragraphs from the text', async () => {
    const { id } = await addArticle({
      title: '<b>"标题"</b>',
      summary: 'a & b',
      body: '## 小标题\n\n- 一\n- <二>\n\n第一行\n第二行',
      pic_path: '/app/tandry_share/article-1.png',
      at: 5000,
    });
    const page = (await open(`${ARTICLE_BASE}${id}`)).body;
    expect(meta(page, 'og:title')).toBe('&lt;b&gt;&quot;标题&quot;&lt;/b&gt;');
    expect(meta(page, 'og:description')).toBe('a &amp; b');
    expect(page).toContain('<h2>小标题</h2>');
    expect(page).toContain('<ul><li>一</li><li>&lt;二&gt;</li></ul>');
    expect(page).toContain('<p>第一行<br>第二行</p>');
    expect(page).toContain('Tandry · 1970/01/01');
  });

  it('without a picture has no og:image', async () => {
    const { id } = await addArticle({ title: '无图', at: 1 });
    const page = (await open(`${ARTICLE_BASE}${id}`)).body;
    expect(meta(page, 'og:image')).toBeUndefined();
    expect(page).not.toContain('<img');
  });

  it.each(['999999', '0', '01', '-1', '1.5', 'abc', '1234567890123', '%3Cx%3E'])(
    'at %s is a plain 404 page under the same policy',
    async (id) => {
      const page = await open(`${ARTICLE_BASE}${id}`);
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('文章不存在');
      expect(page.headers['content-security-policy']).toBe(framedPagePolicy(ARTICLE_STYLE));
    },
  );
});

describe('a database already in use', () => {
  it('gets the articles when it is brought up to date, with its sellers as they were', async () => {
    const database = await scratchDatabase({ empty: true });
    const settings = tempSettings(database ? { databaseUrl: database.url } : {});
    const { db, close } = openDatabase(settings);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const before = await migrator.migrateTo('0017_message_delivery');
      expect(before.error).toBeUndefined();
      await db
        .insertInto('users')
        .values({ cellphone: '13900000000', password_hash: 'x', created_at: 1 })
        .execute();
      expect(await migrateToLatest(db)).toContain('0020_articles');
      const articles = await db.selectFrom('articles').select(['title', 'body']).execute();
      expect(articles.length).toBeGreaterThanOrEqual(4);
      for (const a of articles) expect(a.body.length).toBeGreaterThan(200);
      expect(await db.selectFrom('users').select('cellphone').execute()).toEqual([
        { cellphone: '13900000000' },
      ]);
    } finally {
      await close();
      await database?.drop();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
