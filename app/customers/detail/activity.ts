import { html, type TemplateResult } from 'lit-html';
import type { CustomerFollow, CustomerPayment } from '../../../wire/customers';
import { dayText } from '../../widgets/customer-record';

// The customer's follow-ups and purchases as "customer/detail/" lists them.

const none = html`<p class="detail-none">还没有记录呀~</p>`;

/** A titled list of the detail screens: nothing under the title until the list has loaded, then the
 * entries, or "还没有记录呀~" when there are none. */
export function section<T>(title: string, entries: readonly T[] | null, entry: (e: T) => TemplateResult) {
  return html`<h2 class="cells-title">${title}</h2>
    ${
      entries === null
        ? null
        : entries.length === 0
          ? none
          : html`<div class="cells detail-list">
            ${entries.map((e) => entry(e))}
          </div>`
    }`;
}

export const followsSection = (follows: CustomerFollow[] | null) =>
  section(
    '跟进记录',
    follows,
    (f) => html`<div class="cell detail-entry">
      <span class="detail-entry-main">${f.planSubject ?? ''}</span>
      <span class="detail-entry-day">${dayText(f.startTime)}</span>
      <span class="detail-state ${f.status === 0 ? 'detail-open' : ''}">${f.status === 0 ? '未完成' : '已完成'}</span>
    </div>`,
  );

export const paymentsSection = (payments: CustomerPayment[] | null) =>
  section(
    '购买记录',
    payments,
    (p) => html`<div class="cell detail-entry">
      <span class="detail-entry-main">${p.goodsName}</span>
      <span class="detail-entry-day">${dayText(p.payTime)}</span>
      <span class="detail-amount">x${p.amount}</span>
    </div>`,
  );
