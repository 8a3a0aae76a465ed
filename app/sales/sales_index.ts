import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { Code } from '../../wire/protocol';
import { definePage } from '../core/page';
import { call } from '../core/request';
import { platform } from '../core/runtime';
import { emptyState } from '../core/templates';
import { byId } from '../core/utils';
import { requestCounter } from '../customers/list/latest';
import { dayText } from '../widgets/customer-record';
import { makeSwipeRow, type SwipeButton } from '../widgets/swipe-row';
import {
  boxes,
  layoutRecords,
  planMonth,
  type RecordHeights,
  type RecordLayout,
  recordHeightsAt,
  rowsBetween,
  type SaleRecord,
  type SalesPlan,
} from './records';
import { openSaleSteps } from './steps-open';
import './sales.css';

// The sales lists: the sale records and the sales plans on two tabs. Rows are swipe rows with
// "删除" (the records also with "跟进", the sale's follow-up steps). The records pane draws only
// the rows on screen: their heights are fixed for the text size, so every row's place is computed.

export const FADE_MS = 500;
/** Each button of a row's strip takes this share of the screen's width. */
const BUTTON_WIDTH = 0.24;
/** Rows drawn beyond the pane's edges, so a quick scroll does not show blank space. */
const OVERSCAN_PX = 480;

type Kind = 1 | 2;

export default definePage((app) => {
  let active: Kind = 1;
  /** null: not answered yet. */
  let records: SaleRecord[] | null = null;
  let plans: SalesPlan[] | null = null;
  /** Rows on their way out: "r" or "p", then the id. */
  const fading = new Set<string>();
  let heights: RecordHeights = recordHeightsAt(platform().remPx(), platform().winSize().width);
  let layout: RecordLayout = { tops: [], gapped: [], height: 0 };
  const latestRecords = requestCounter();
  const latestPlans = requestCounter();
  let loadingCount = 0;

  const idOf = (r: { objectId: unknown }) => String(r.objectId);
  /** Which record a row's strip acts on, of which answer (each answer is a new list), at which width. */
  let answers = 0;
  const rowKey = (r: { objectId: unknown }, width: string) => `${answers}:${idOf(r)}:${width}`;
  const pane = () => app.$<HTMLElement>('#salesRecords');
  const stripWidth = (buttons: number) =>
    `${Math.round(platform().winSize().width * BUTTON_WIDTH) * buttons}px`;

  function draw(): void {
    app.draw(html`<div class="sales" role="main" data-main>
      <div class="tab-bar sales-tabs" role="tablist">
        ${tab(1, '销售记录')} ${tab(2, '销售计划')}
      </div>
      <button class="sales-add plus" aria-label=${active === 1 ? '添加销售记录' : '添加销售计划'} @click=${openAdd}></button>
      <div class="sales-pane" id="salesRecords" role="tabpanel" aria-label="销售记录" ?hidden=${active !== 1}
        @scroll=${draw}>
        ${recordsPane()}
      </div>
      <div class="sales-pane" id="salesPlans" role="tabpanel" aria-label="销售计划" ?hidden=${active !== 2}>
        ${plansPane()}
      </div>
    </div>`);
    swipeRows();
  }

  const tab = (kind: Kind, text: string) =>
    html`<button class="tab-bar-tab sales-tab" role="tab" aria-selected=${active === kind ? 'true' : 'false'}
      @click=${() => switchTab(kind)}>${text}</button>`;

  function recordsPane(): TemplateResult | typeof nothing {
    if (records === null) return nothing;
    if (records.length === 0) return emptyState('还没有记录~');
    const el = pane();
    const top = el?.scrollTop ?? 0;
    const view = el?.clientHeight || platform().winSize().height;
    const [from, to] = rowsBetween(layout, heights.row, top - OVERSCAN_PX, top + view + OVERSCAN_PX);
    const shown = records.slice(from, to).map((record, i) => ({ record, at: from + i }));
    return html`<div class="sales-body" style=${`height:${layout.height}px;--sale-row:${heights.row}px`}>
      ${repeat(
        shown,
        (s) => idOf(s.record),
        (s) => recordRow(s.record, layout.tops[s.at]),
      )}
    </div>`;
  }

  function recordRow(r: SaleRecord, top: number): TemplateResult {
    const out = fading.has(`r${idOf(r)}`);
    return html`<div class="sale-row ${out ? 'fading' : ''}" style=${`top:${top}px`} data-id=${idOf(r)}>
      <button class="swipe-content sale-content" ?disabled=${out} @click=${() => openHistory(r)}>
        <span class="sr-line">
          <span class="sr-name">${r.custName}</span>
          <span class="sr-goods">${r.goodsName}</span> <span class="sr-amount">${boxes(r.amount)}</span>
          <span class="sr-day">${dayText(r.payTime)}</span>
        </span>
        <span class="sr-remark">${r.remark ?? ''}</span>
      </button>
    </div>`;
  }

  function plansPane(): TemplateResult | typeof nothing {
    if (plans === null) return nothing;
    if (plans.length === 0) return emptyState('还没有记录~');
    const year = new Date().getFullYear();
    return html`<div class="cells sales-plans">
      ${repeat(
        plans,
        idOf,
        (p) => html`<div class="plan-row ${fading.has(`p${idOf(p)}`) ? 'fading' : ''}" data-id=${idOf(p)}>
          <div class="swipe-content plan-content">
            <span class="sr-goods">${p.goodsName}</span> <span class="sr-amount">${boxes(p.sales)}</span>
            <span class="sr-day">${planMonth(p.period, year)}</span>
          </div>
        </div>`,
      )}
    </div>`;
  }

  /** Every drawn row gets its strip; a row still showing the same record at the same width is left
   * as it is, so a scroll event costs the rows that came into view, whatever the list's length. */
  function swipeRows(): void {
    const two = stripWidth(2);
    const one = stripWidth(1);
    const shownRecords = byId(records ?? [], idOf);
    for (const el of app.root.querySelectorAll<HTMLElement>('.sale-row')) {
      const r = shownRecords.get(el.dataset.id ?? '');
      if (!r || el.dataset.swipeKey === rowKey(r, two)) continue;
      const buttons: SwipeButton[] = [
        { text: '跟进', action: () => openSaleSteps(app, r) },
        { text: '删除', tone: 'warn', action: () => deleteRecord(r) },
      ];
      makeSwipeRow(el, buttons, rowKey(r, two));
      el.style.setProperty('--swipe-w', two);
    }
    const shownPlans = byId(plans ?? [], idOf);
    for (const el of app.root.querySelectorAll<HTMLElement>('.plan-row')) {
      const p = shownPlans.get(el.dataset.id ?? '');
      if (!p || el.dataset.swipeKey === rowKey(p, one)) continue;
      makeSwipeRow(el, [{ text: '删除', tone: 'warn', action: () => deletePlan(p) }], rowKey(p, one));
      el.style.setProperty('--swipe-w', one);
    }
  }

  // ---- loading ---------------------------------------------------------------------------------

  function loaded(): void {
    loadingCount = Math.max(0, loadingCount - 1);
    if (loadingCount === 0) app.hide();
  }

  function getRecords(): void {
    const isLatest = latestRecords();
    loadingCount++;
    app.http(
      call('sales/records', {
        data: {},
        success: (ret) => {
          if (!isLatest()) return;
          app.showBody();
          for (const key of [...fading]) if (key.startsWith('r')) fading.delete(key);
          showRecords(ret.code === Code.ok ? ret.data : []);
        },
        complete: loaded,
      }),
    );
  }

  function showRecords(list: SaleRecord[]): void {
    answers++;
    records = list;
    heights = recordHeightsAt(platform().remPx(), platform().winSize().width);
    layout = layoutRecords(list, heights);
    draw();
  }

  function getPlans(): void {
    const isLatest = latestPlans();
    loadingCount++;
    app.http(
      call('sales/plans', {
        data: {},
        success: (ret) => {
          if (!isLatest()) return;
          app.showBody();
          answers++;
          plans = ret.code === Code.ok ? ret.data : [];
          for (const key of [...fading]) if (key.startsWith('p')) fading.delete(key);
          draw();
        },
        complete: loaded,
      }),
    );
  }

  function loadAll(): void {
    app.loading();
    getRecords();
    getPlans();
  }

  // ---- controls --------------------------------------------------------------------------------

  function switchTab(kind: Kind): void {
    if (kind === active) return;
    active = kind;
    draw();
  }

  function openAdd(): void {
    app.openPubW({
      path: 'sales/sales_add',
      title: active === 1 ? '添加销售记录' : '添加销售计划',
      type: active,
    });
  }

  function openHistory(r: SaleRecord): void {
    app.openPubW({ path: 'friends/friends_sale', title: r.custName, friendsInfo: r, source: 'list' });
  }

  function deleteRecord(r: SaleRecord): void {
    const id = idOf(r);
    app.post(`sales/payment/delete/${id}`, { objectId: r.objectId }, (ret) => {
      if (ret.code !== Code.ok) {
        app.fail(ret.msg);
        return;
      }
      fadeOut(`r${id}`, () => {
        if (!records) return;
        showRecords(records.filter((x) => idOf(x) !== id));
      });
    });
  }

  function deletePlan(p: SalesPlan): void {
    const id = idOf(p);
    app.post(`sales/plan/delete/${id}`, { objectId: p.objectId }, (ret) => {
      if (ret.code !== Code.ok) {
        app.fail(ret.msg);
        return;
      }
      fadeOut(`p${id}`, () => {
        plans = plans?.filter((x) => idOf(x) !== id) ?? null;
        draw();
      });
    });
  }

  /** The row fades for 500 ms, then leaves; a reload meanwhile leaves nothing for the timer. */
  function fadeOut(key: string, remove: () => void): void {
    fading.add(key);
    app.sendEvent('reReport');
    draw();
    setTimeout(() => {
      if (!fading.delete(key)) return;
      remove();
    }, FADE_MS);
  }

  draw();
  app.App(() => {
    app.addEventListener('refresh_sales', loadAll);
    loadAll();
  });
});
