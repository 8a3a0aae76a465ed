import type { App } from '../../core/app';

/** The goods management window, or word that it is still to come. */
export function openGoods(app: App): void {
  if (app.hasPage('sales/goods_index_w')) app.openWin('sales/goods_index_w');
  else app.wait();
}
