import { html, nothing } from 'lit-html';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { call } from '../../core/request';
import { wxShare } from '../../core/share';
import { emptyState } from '../../core/templates';
import { requestCounter } from '../../customers/list/latest';
import { dayText } from '../../widgets/customer-record';
import { boxes } from '../records';
import {
  batchNoOf,
  chosenCount,
  chosenIds,
  hasShippable,
  isShipped,
  noneChosen,
  reverse,
  type ShippingRow,
  selectAll,
  toggle,
} from './rows';
import './shipping.css';

// The sale records still to ship, with a box each; "发货" turns the chosen ones into one delivery and
// shares its page to a chat. A share the seller cancels, or the phone does not allow, cancels the
// delivery again, so its records can be shipped another time.

export const DELIVERY_TITLE = '发货单';
export const DELIVERY_DETAIL = '今日发货清单，请查收';

export default definePage((app) => {
  const fromCalendar = app.pageParam.type === 'follows';
  /** null: not answered yet. */
  let rows: ShippingRow[] | null = null;
  let chosen: boolean[] = [];
  /** From "发货" until its share has ended: a second tap ships nothing. */
  let shipping = false;
  const latest = requestCounter();

  const idOf = (r: ShippingRow) => String(r.objectId);

  function draw(): void {
    app.draw(html`<main class="page ship" data-main>
      <div class="ship-list">${list()}</div>
      <div class="ship-foot">
        <button class="btn-primary" type="button" aria-disabled=${shipping ? 'true' : 'false'} @click=${confirm}>发货</button>
      </div>
    </main>`);
  }

  function list() {
    if (rows === null) return nothing;
    if (rows.length === 0) return emptyState('请先新增销售记录哦~');
    return html`<div class="cells">${rows.map(row)}</div>`;
  }

  function row(r: ShippingRow, i: number) {
    const shipped = isShipped(r);
    return html`<div class="cell ship-row ${shipped ? 'shipped' : ''}" data-id=${idOf(r)}>
      <button class="ship-mark" role="checkbox" aria-checked=${chosen[i] ? 'true' : 'false'}
        aria-disabled=${shipped ? 'true' : 'false'}
        aria-label=${shipped ? `${r.custName}已发货` : `选择${r.custName}`} @click=${() => tap(i)}></button>
      <div class="ship-info">
        <span class="ship-line">
          <span class="ship-name">${r.custName}</span>
          <span class="ship-day">${dayText(r.payTime)}</span>
        </span>
        <span class="ship-line ship-goods">
          <span class="ship-goods-name">${r.goodsName}</span><span class="ship-sep"> / </span><span
            class="ship-amount">${boxes(r.amount)}</span>
        </span>
      </div>
    </div>`;
  }

  function tap(i: number): void {
    if (!rows || isShipped(rows[i])) return;
    chosen = toggle(rows, chosen, i);
    draw();
    app.exec({}, 'changeStatus', chosenCount(chosen));
  }

  function getData(): void {
    const isLatest = latest();
    app.loading();
    app.http(
      call('sales/records', {
        data: { isdelivery: 'yes' },
        success: (ret) => {
          if (!isLatest()) return;
          app.showBody();
          rows = ret.code === Code.ok ? ret.data : [];
          chosen = noneChosen(rows);
          if (hasShippable(rows)) app.exec({}, 'hasData');
          draw();
        },
        complete: () => app.hide(),
      }),
    );
  }

  function confirm(): void {
    if (shipping || !rows) return;
    const ids = chosenIds(rows, chosen);
    if (ids === '') {
      app.fail('请选择');
      return;
    }
    shipping = true;
    draw();
    app.loading();
    let sharing = false;
    app.http(
      call('goods/delivery', {
        data: { ids },
        success: (ret) => {
          if (ret.code !== Code.ok) {
            // A record shipped meanwhile from another phone, say: the service says which.
            if (ret.code === Code.refused && ret.msg) app.fail(ret.msg);
            return;
          }
          sharing = true;
          app.hide();
          void share(ret.data);
        },
        complete: () => {
          if (sharing) return;
          app.hide();
          done();
        },
      }),
    );
  }

  async function share(address: string): Promise<void> {
    await wxShare(app, {
      title: DELIVERY_TITLE,
      detail: DELIVERY_DETAIL,
      url: address,
      success: () => {
        getData();
        if (fromCalendar) app.sendEvent('changeFollow');
      },
      fail: () => cancelDelivery(address),
    });
    done();
  }

  /** The share did not happen: the delivery goes, and its records are free to ship again. */
  function cancelDelivery(address: string): void {
    const batchNo = batchNoOf(address);
    if (batchNo === null) return;
    app.post('goods/delivery/cancel', { batchNo }, () => {});
  }

  function done(): void {
    shipping = false;
    draw();
  }

  app.expose({
    selectAll: () => {
      if (!rows) return;
      chosen = selectAll(rows);
      draw();
    },
    reverse: () => {
      if (!rows) return;
      chosen = reverse(rows, chosen);
      draw();
    },
    getData,
    confirm,
  });
  app.App(() => {
    app.addEventListener('refresh_sales', getData);
    getData();
  });
});
