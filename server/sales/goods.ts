import type { Kysely } from 'kysely';
import { GOODS_NAME_MISSING } from '../../wire/endpoints/sales';
import type { GoodsRecord } from '../../wire/sales';
import type { Database } from '../db/schema';
import { refuse, type UploadedFile } from '../protocol';
import { storePicture } from '../uploads';
import { liveGoods, toGoodsRecord } from './records';
import { GOODS_MISSING } from './sales';
import { salesChanged } from './version';

// The seller's catalogue: what the sales form offers (dictionary 2). Goods are retired rather than
// deleted, so the sales and plans that name one keep its name.

export { GOODS_NAME_MISSING };

const COLUMNS = ['id', 'goods_name', 'unit', 'maker', 'picture'] as const;

export interface NewGoods {
  goodsName: string;
  unit: string;
  maker: string;
  picture: UploadedFile | undefined;
}

/** The seller's live goods in the one order every screen shows them: the newest first. Ids grow
 * with every goods added, on both engines, and never repeat, so the order is the same each time. */
export function goodsNewestFirst(db: Kysely<Database>, userId: number) {
  return liveGoods(db, userId).orderBy('id', 'desc');
}

/** The seller's live goods, the newest first. */
export async function goodsList(db: Kysely<Database>, userId: number): Promise<GoodsRecord[]> {
  const rows = await goodsNewestFirst(db, userId).select(COLUMNS).execute();
  return rows.map(toGoodsRecord);
}

export async function addGoods(
  db: Kysely<Database>,
  userId: number,
  goods: NewGoods,
  at: number,
): Promise<GoodsRecord> {
  const row = await db.transaction().execute(async (trx) => {
    // Kept with the row: a refused picture adds no goods, and goods are never left without theirs.
    const picture = goods.picture ? await storePicture(trx, 'goods', goods.picture, undefined, at) : '';
    await salesChanged(trx, userId);
    return trx
      .insertInto('goods')
      .values({
        user_id: userId,
        goods_name: goods.goodsName,
        unit: goods.unit,
        maker: goods.maker,
        picture,
        created_at: at,
      })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
  });
  return toGoodsRecord(row);
}

export async function retireGoods(db: Kysely<Database>, userId: number, goodsId: number, at: number) {
  await db.transaction().execute(async (trx) => {
    await salesChanged(trx, userId);
    const result = await trx
      .updateTable('goods')
      .set({ deleted_at: at })
      .where('id', '=', goodsId)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw refuse(GOODS_MISSING);
  });
}
