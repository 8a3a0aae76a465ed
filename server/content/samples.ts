import type { Kysely, Transaction } from 'kysely';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { SHARE_BASE } from './addresses';
import { BannerType } from './schema';

// What a fresh installation shows on the home page before anyone has written content of their own.

const DAY_MS = 24 * 60 * 60 * 1000;

const BANNERS = [
  { title: '管好每一位微客', pic: 'banner-1.svg' },
  { title: '跟进一个不落', pic: 'banner-2.svg' },
  { title: '销量一目了然', pic: 'banner-3.svg' },
];

const NEWS = [
  {
    title: '三步建好你的客户档案',
    content: '姓名、级别、标签填清楚，以后按地区或标签一筛就能找到要联系的人。',
    pic: 'news-1.svg',
    daysAgo: 0,
  },
  {
    title: '用周历安排每天的跟进',
    content: '把回访、送样、催单排进周历，做完勾选并写一句备注，下次聊天心里有数。',
    pic: 'news-2.svg',
    daysAgo: 1,
  },
  {
    title: '月底复盘：计划和实际差多少',
    content: '每月定一个销售计划，统计页把计划和实际销量按盒放在一起对比。',
    pic: 'news-3.svg',
    daysAgo: 3,
  },
];

const isEmpty = async (db: Kysely<Database>, table: 'banners' | 'news') => {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return num(row.n) === 0;
};

/** Banners and news, each only into an empty table. */
export async function seedContent(db: Transaction<Database> | Kysely<Database>, now: number): Promise<void> {
  if (await isEmpty(db, 'banners')) {
    await db
      .insertInto('banners')
      .values(
        BANNERS.map((b, i) => ({
          title: b.title,
          pic_path: `${SHARE_BASE}${b.pic}`,
          link: '',
          type: BannerType.carousel,
          sort: i,
          created_at: now,
        })),
      )
      .execute();
  }
  if (await isEmpty(db, 'news')) {
    await db
      .insertInto('news')
      .values(
        NEWS.map((n) => ({
          title: n.title,
          content: n.content,
          link: '',
          creator_name: 'Tandry',
          pic_path: `${SHARE_BASE}${n.pic}`,
          published_at: now - n.daysAgo * DAY_MS,
        })),
      )
      .execute();
  }
}
