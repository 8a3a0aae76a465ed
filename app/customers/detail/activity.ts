import { html } from 'lit-html';
import { dayText } from '../find/record';

// The customer's follow-ups and purchases as "customer/detail/" lists them.

export interface FollowEntry {
  planSubject: string | null;
  startTime: number;
  status: number;
}

export interface PaymentEntry {
  goodsName: string;
  payTime: number;
  amount: number;
}

export interface Activity {
  follows: FollowEntry[];
  payments: PaymentEntry[];
}

export function asActivity(data: unknown): Activity | null {
  if (!data || typeof data !== 'object') return null;
  const { follows, payments } = data as Partial<Activity>;
  return {
    follows: Array.isArray(follows) ? follows : [],
    payments: Array.isArray(payments) ? payments : [],
  };
}

const none = html`<p class="detail-none">还没有记录呀~</p>`;

export function followsSection(follows: FollowEntry[] | null) {
  return html`<h2 class="cells-title">跟进记录</h2>
    ${
      follows === null
        ? null
        : follows.length === 0
          ? none
          : html`<div class="cells detail-list">
            ${follows.map(
              (f) => html`<div class="cell detail-entry">
                <span class="detail-entry-main">${f.planSubject ?? ''}</span>
                <span class="detail-entry-day">${dayText(f.startTime)}</span>
                <span class="detail-state ${f.status === 0 ? 'detail-open' : ''}">${f.status === 0 ? '未完成' : '已完成'}</span>
              </div>`,
            )}
          </div>`
    }`;
}

export function paymentsSection(payments: PaymentEntry[] | null) {
  return html`<h2 class="cells-title">购买记录</h2>
    ${
      payments === null
        ? null
        : payments.length === 0
          ? none
          : html`<div class="cells detail-list">
            ${payments.map(
              (p) => html`<div class="cell detail-entry">
                <span class="detail-entry-main">${p.goodsName}</span>
                <span class="detail-entry-day">${dayText(p.payTime)}</span>
                <span class="detail-amount">x${p.amount}</span>
              </div>`,
            )}
          </div>`
    }`;
}
