import type { PageTable } from '../core/page';

// The sales lists, the sales form and a sale's follow-up steps.
export const salesPages: PageTable = {
  'sales/sales_index_w': () => import('./sales_index_w'),
  'sales/sales_index': () => import('./sales_index'),
  'sales/sales_add': () => import('./sales_add'),
  'sales/sales_follow': () => import('./sales_follow'),
};
