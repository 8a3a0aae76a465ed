import { optionalInt } from '../params';
import type { Endpoint } from '../protocol';
import { shareArticles } from './articles';
import { bannersFor } from './banners';
import { latestNews } from './news';
import { BannerType } from './schema';

// Both are read by logged-in screens only (the home page and the profile page load nothing without a
// login), so a stale token sends the seller to the login window like every other call.

const banner: Endpoint = {
  path: 'goods/banner',
  auth: true,
  handler: ({ params, db }) => bannersFor(db, optionalInt(params, 'type') ?? BannerType.carousel),
};

const news: Endpoint = {
  path: 'news/latest',
  auth: true,
  handler: ({ db }) => latestNews(db),
};

/** The same articles for every seller: they are the service's, not a seller's own. */
const articles: Endpoint = {
  path: 'news/shareArticles',
  auth: true,
  handler: ({ db }) => shareArticles(db),
};

export const contentEndpoints: readonly Endpoint[] = [banner, news, articles];
