import { html } from 'lit-html';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { replyOf } from '../../core/request';
import { platform } from '../../core/runtime';
import { boxes, type SaleRecord } from '../../sales/records';
import { openSaleSteps } from '../../sales/steps-open';
import { dayText } from '../../widgets/customer-record';
import { section } from './activity';
import './detail.css';

// The purchases of one customer, each with its remark, as "sales/records/" lists them. A tap on one
// opens the sale's follow-up steps.

type Purchase = SaleRecord;

export default definePage((app) => {
  const info = app.pageParam.friendsInfo;
  const custId = info && typeof info === 'object' ? (info as { custId?: unknown }).custId : undefined;
  let purchases: Purchase[] | null = null;

  function draw(): void {
    app.draw(
      html`<div class="page detail" role="main" data-main>${section('历史购买', purchases, entry)}</div>`,
    );
  }

  const entry = (p: Purchase) =>
    html`<button class="cell sale-entry" @click=${() => openSaleSteps(app, p)}>
      <span class="sale-line">
        <span class="sale-goods">${p.goodsName}</span> <span class="sale-amount">${boxes(p.amount)}</span>
        <span class="detail-entry-day">${dayText(p.payTime)}</span>
      </span>
      <span class="sale-remark">${p.remark ?? ''}</span>
    </button>`;

  draw();
  app.App(() => {
    if (custId === undefined || custId === null || custId === '') {
      // No customer to ask for: "sales/records/undefined" would only come back empty.
      platform().log('friends/friends_sale opened without friendsInfo.custId');
      app.showBody();
      return;
    }
    const id = String(custId);
    app.post(`sales/records/${id}`, { custId }, (answer) => {
      const ret = replyOf('sales/records/', answer);
      app.showBody();
      if (ret.code !== Code.ok) return;
      purchases = ret.data;
      draw();
    });
  });
});
