import { config } from '../../core/runtime';
import type { Id } from '../records';

// The seller's goods as "goods/list" lists them.

export interface Goods {
  objectId: Id;
  goodsName: string;
  unit?: string | null;
  maker?: string | null;
  /** The picture's path below the server root, or a full address; empty or null for none. */
  picture?: string | null;
}

/** Tells every open screen that the catalogue changed (the sales form offers the new goods). */
export const GOODS_CHANGED = 'reGoods';

/** A picture's address: a path below the server root, or a full address as it is. */
export function pictureOf(picture: string | null | undefined): string | null {
  if (!picture) return null;
  return picture.startsWith('/') && !picture.startsWith('//') ? `${config().serverRoot}${picture}` : picture;
}
