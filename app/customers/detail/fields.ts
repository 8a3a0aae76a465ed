import { html, type TemplateResult } from 'lit-html';
import { type Customer, labelNames, present } from '../../widgets/customer-record';
import { levelText, regionDisplay } from '../form/encoding';

// The customer's fields on the detail, one row each, in this order, each only when it has a value.

interface FieldRow {
  label: string;
  value: string;
}

export function fieldRows(c: Customer): FieldRow[] {
  const rows: FieldRow[] = [];
  const add = (label: string, value: unknown, shown = present(value)) => {
    if (shown) rows.push({ label, value: String(value) });
  };
  add('性别：', c.custSex);
  add('微信号：', c.wechatNo);
  add('分类：', c.categoryName);
  if (present(c.level, true)) add('分级：', levelText(c.level as number));
  add('年龄：', c.custAge);
  if (present(c.address)) {
    add('地址：', [regionDisplay(c.areaNames), c.address].filter((part) => part !== '').join(' '));
  }
  add('备注：', c.custNickname);
  if (present(c.lableNames)) add('个人标签：', labelNames(c.lableNames));
  return rows;
}

/** The phone row leads to a call; the others only show. */
export function fieldsGroup(c: Customer, call: (number: string) => void): TemplateResult {
  const phone = present(c.cellphone) ? String(c.cellphone) : '';
  return html`<div class="cells detail-fields">
    ${
      phone
        ? html`<button class="cell detail-phone" @click=${() => call(phone)}>
          <span class="cell-label">电话：</span><span class="detail-value">${phone}</span>
          <i class="detail-call" role="img" aria-label="拨打"></i>
        </button>`
        : null
    }
    ${fieldRows(c).map(
      (r) =>
        html`<div class="cell"><span class="cell-label">${r.label}</span><span class="detail-value">${r.value}</span></div>`,
    )}
  </div>`;
}
