import type { PageTable } from '../core/page';

// The sales lists, the sales form, a sale's follow-up steps and the goods management.
export const salesPages: PageTable = {
  'sales/sales_index_w': () => import('./sales_index_w'),
  'sales/sales_index': () => import('./sales_index'),
  'sales/sales_add': () => import('./sales_add'),
  'sales/sales_follow': () => import('./sales_follow'),
  'sales/goods_index_w': () => import('./goods/goods_index_w'),
  'sales/goods_index': () => import('./goods/goods_index'),
  'sales/goods_add': () => import('./goods/goods_add'),
};
