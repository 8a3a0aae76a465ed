import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { ShareArticle } from '../../wire/content';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { dayOf, ymdParts } from '../follows/zone';
import { ARTICLE_BASE, SHARE_BASE } from './addresses';
import { isTexts } from './guide';
import { escapeHtml, pageHead } from './page';

// The articles a seller shares to a chat or the timeline. Each is a page of the service that
// whoever gets the link opens without a login, with Open Graph tags for the chat's link preview.

export type { ShareArticle };

export interface Article {
  id: number;
  title: string;
  summary: string;
  body: string;
  creatorName: string;
  picPath: string;
  publishedAt: number;
}

/** How many the share screen lists. */
export const SHARE_ARTICLES = 50;

export const articleAddress = (id: number) => `${ARTICLE_BASE}${id}`;

/** The newest first, each with the whole address of its page below `origin` (the public address). */
export async function shareArticles(
  db: Kysely<Database>,
  origin: string,
  limit = SHARE_ARTICLES,
): Promise<ShareArticle[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'creator_name', 'published_at', 'pic_path'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    objectId: num(row.id),
    title: row.title,
    content: `${origin}${articleAddress(num(row.id))}`,
    creatorName: row.creator_name,
    createTime: num(row.published_at),
    picPath: row.pic_path,
  }));
}

/** An id as an address may carry it: digits without a leading zero, small enough for the column. */
const ARTICLE_ID = /^[1-9]\d{0,8}$/;

export async function articleById(db: Kysely<Database>, idText: string): Promise<Article | null> {
  if (!ARTICLE_ID.test(idText)) return null;
  const row = await db.selectFrom('articles').selectAll().where('id', '=', Number(idText)).executeTakeFirst();
  if (!row) return null;
  return {
    id: num(row.id),
    title: row.title,
    summary: row.summary,
    body: row.body,
    creatorName: row.creator_name,
    picPath: row.pic_path,
    publishedAt: num(row.published_at),
  };
}

// ---- the first articles ----------------------------------------------------------------------

interface ArticleFile {
  title: string;
  summary: string;
  /** The name of its picture in files/share, without the extension. */
  picture: string;
  daysAgo: number;
  body: string[];
}

const ARTICLES_FILE = new URL('./files/articles.json', import.meta.url);

function isArticleFile(value: unknown): value is ArticleFile {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Record<string, unknown>;
  return (
    typeof a.title === 'string' &&
    typeof a.summary === 'string' &&
    typeof a.picture === 'string' &&
    typeof a.daysAgo === 'number' &&
    isTexts(a.body)
  );
}

/** The articles a database starts with, from files/articles.json, dated back from `now`. Their
 * pictures are PNGs (link previews rarely draw SVG), rendered from the SVG drawings beside them. */
export function firstArticles(now: number, file: URL = ARTICLES_FILE) {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed) || !parsed.every(isArticleFile))
    throw new Error(`${file.pathname} is not a list of articles`);
  return parsed.map((a) => ({
    title: a.title,
    summary: a.summary,
    body: a.body.join('\n\n'),
    creator_name: 'Tandry',
    pic_path: `${SHARE_BASE}${a.picture}.png`,
    published_at: now - a.daysAgo * 24 * 60 * 60 * 1000,
  }));
}

// ---- the page --------------------------------------------------------------------------------

/** Dates on the page are read where the sellers are. */
const PAGE_ZONE = 'Asia/Shanghai';

function pageDate(ms: number): string {
  const { year, month, day } = ymdParts(dayOf(ms, PAGE_ZONE));
  return `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
}

function block(text: string): string {
  if (text.startsWith('## ')) return `<h2>${escapeHtml(text.slice(3).trim())}</h2>`;
  const lines = text.split('\n');
  if (lines.every((line) => line.startsWith('- '))) {
    return `<ul>${lines.map((line) => `<li>${escapeHtml(line.slice(2).trim())}</li>`).join('')}</ul>`;
  }
  return `<p>${escapeHtml(text).replace(/\n/g, '<br>')}</p>`;
}

/** The page's one inline stylesheet, allowed by its hash; colours are the app's tokens. */
export const ARTICLE_STYLE = `
  body { margin: 0; background: #fff; color: #191919;
    font: 1.0625rem/1.75 -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; }
  main { max-width: 40rem; margin: 0 auto; padding: 20px 16px 40px; }
  h1 { margin: 0 0 8px; font-size: 1.375rem; line-height: 1.4; }
  .meta { margin: 0 0 16px; color: #666; font-size: 0.875rem; }
  .picture { display: block; width: 100%; height: auto; border-radius: 8px; margin: 0 0 16px; }
  h2 { margin: 24px 0 8px; font-size: 1.125rem; color: #047b3d; }
  p { margin: 0 0 12px; }
  ul { margin: 0 0 12px; padding-left: 1.3em; }
  li + li { margin-top: 6px; }
`;

/** `origin` makes the preview's addresses whole, as a chat's link preview needs them. */
export function articleHtml(article: Article, origin: string): string {
  const title = escapeHtml(article.title);
  const summary = escapeHtml(article.summary);
  const picture = article.picPath ? escapeHtml(`${origin}${article.picPath}`) : '';
  const url = escapeHtml(`${origin}${articleAddress(article.id)}`);
  const blocks = article.body
    .split(/\n{2,}/)
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .map(block)
    .join('\n');
  const meta = `<meta name="description" content="${summary}">
<meta property="og:type" content="article">
<meta property="og:site_name" content="Tandry">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${summary}">
<meta property="og:url" content="${url}">
${picture ? `<meta property="og:image" content="${picture}">\n` : ''}`;
  return `${pageHead(article.title, ARTICLE_STYLE, meta)}
<body>
<main>
<article>
<h1>${title}</h1>
<p class="meta">${escapeHtml(article.creatorName)} · ${pageDate(article.publishedAt)}</p>
${article.picPath ? `<img class="picture" src="${escapeHtml(article.picPath)}" alt="" width="600" height="400">\n` : ''}${blocks}
</article>
</main>
</body>
</html>
`;
}

export const MISSING_ARTICLE_HTML = `${pageHead('文章不存在', ARTICLE_STYLE)}
<body>
<main><h1>文章不存在</h1><p class="meta">这篇文章已下线或地址有误。</p></main>
</body>
</html>
`;
