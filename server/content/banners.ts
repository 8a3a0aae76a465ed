import type { Kysely } from 'kysely';
import type { Banner } from '../../wire/content';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { DEFAULT_BACKGROUND } from './addresses';
import { BannerType } from './schema';

export type { Banner };

/** The one the profile page shows while no background is stored; not a row of its own. */
export const defaultBackground: Banner = {
  objectId: 0,
  title: '',
  picPath: DEFAULT_BACKGROUND,
  link: '',
  type: BannerType.profileBackground,
  sort: 0,
};

export async function bannersOfType(db: Kysely<Database>, type: number): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'title', 'pic_path', 'link', 'type', 'sort'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    objectId: num(row.id),
    title: row.title,
    picPath: row.pic_path,
    link: row.link,
    type: num(row.type),
    sort: num(row.sort),
  }));
}

/** Type 1 answers the profile background (the default when none is stored); any other type the home
 * carousel. */
export async function bannersFor(db: Kysely<Database>, type: number): Promise<Banner[]> {
  if (type !== BannerType.profileBackground) return bannersOfType(db, BannerType.carousel);
  const stored = await bannersOfType(db, BannerType.profileBackground);
  return stored.length > 0 ? stored : [defaultBackground];
}
