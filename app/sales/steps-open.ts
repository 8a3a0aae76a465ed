import type { App } from '../core/app';
import type { SaleRecord } from './records';

/** The follow-up steps of one sale, in the generic titled window. */
export function openSaleSteps(app: App, sale: SaleRecord): void {
  if (app.hasPage('sales/sales_follow'))
    app.openPubW({ path: 'sales/sales_follow', title: '销售跟进', salesInfo: sale });
  else app.wait();
}
