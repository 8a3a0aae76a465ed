import { goodsBanner, newsLatest, newsShareArticles } from '../../wire/endpoints/content';
import { type Endpoint, implement } from '../protocol';
import { shareArticles } from './articles';
import { bannersFor } from './banners';
import { latestNews } from './news';
import { BannerType } from './schema';

// Both are read by logged-in screens only (the home page and the profile page load nothing without a
// login), so a stale token sends the seller to the login window like every other call.

const banner = implement(goodsBanner, ({ params, db }) => bannersFor(db, params.type ?? BannerType.carousel));

const news = implement(newsLatest, ({ db }) => latestNews(db));

/** The same articles for every seller: they are the service's, not a seller's own. */
const articles = implement(newsShareArticles, ({ db, origin }) => shareArticles(db, origin));

export const contentEndpoints: readonly Endpoint[] = [banner, news, articles];
