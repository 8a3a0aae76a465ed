/*
 * Declares three answers the app reads and the endpoints that carry them. Each schema is annotated
 * with its type from `../content`, so a field changed on one side alone fails to compile.
 * Parameters are parsed by `parseParams` before a handler runs, while the answer schemas serve
 * types and tests.
 */
import * as v from 'valibot';
import type { Banner, NewsItem, ShareArticle } from '../content';
import { endpoint, NO_PARAMS } from './define';
import { fields, optionalInt } from './fields';

// The content area: what the service shows every seller alike, the home page's banners and news, the
// profile page's background and the articles to share.

const banner: v.GenericSchema<Banner> = v.object({
  objectId: v.number(),
  title: v.string(),
  picPath: v.string(),
  link: v.string(),
  type: v.number(),
  sort: v.number(),
});

const newsItem: v.GenericSchema<NewsItem> = v.object({
  objectId: v.number(),
  title: v.string(),
  content: v.string(),
  creatorName: v.string(),
  createTime: v.number(),
  picPath: v.string(),
  link: v.string(),
});

/**
 * A news item without `link`: the page's address travels in `content`.
 */
const shareArticle: v.GenericSchema<ShareArticle> = v.object({
  objectId: v.number(),
  title: v.string(),
  content: v.string(),
  creatorName: v.string(),
  createTime: v.number(),
  picPath: v.string(),
});

/**
 * `type` goes through `optionalInt`, so 1 and "1" both read as 1, and "abc" is a 400.
 */
export const goodsBanner = endpoint({
  path: 'goods/banner',
  auth: true,
  summary:
    'Banners in their order: type 1 the profile page’s background (a default one while none is stored), any other type or none the home carousel.',
  params: fields({ type: optionalInt('type') }),
  answer: v.array(banner),
  refusals: [],
});

export const newsLatest = endpoint({
  path: 'news/latest',
  auth: true,
  summary: 'The home page’s newest news items (at most 20), newest first.',
  params: NO_PARAMS,
  answer: v.array(newsItem),
  refusals: [],
});

export const newsShareArticles = endpoint({
  path: 'news/shareArticles',
  auth: true,
  summary:
    'The articles a seller shares (at most 50), newest first; content is the whole address of the article’s page below the public address.',
  params: NO_PARAMS,
  answer: v.array(shareArticle),
  refusals: [],
});

/**
 * `as const` keeps a tuple, so each endpoint's literal path stays in its type.
 */
export const contentEndpoints = [goodsBanner, newsLatest, newsShareArticles] as const;
