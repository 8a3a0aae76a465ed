import type { Kysely } from 'kysely';
import type { NewsItem } from '../../wire/content';
import { num } from '../db/portable';
import type { Database } from '../db/schema';

export type { NewsItem };

/** How many the home page lists. */
export const LATEST_NEWS = 20;

/** The newest first. */
export async function latestNews(db: Kysely<Database>, limit = LATEST_NEWS): Promise<NewsItem[]> {
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'content', 'creator_name', 'published_at', 'pic_path', 'link'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    objectId: num(row.id),
    title: row.title,
    content: row.content,
    creatorName: row.creator_name,
    createTime: num(row.published_at),
    picPath: row.pic_path,
    link: row.link,
  }));
}
