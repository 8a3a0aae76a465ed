import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { pressListeners } from '../../platform/gesture';
import { Code } from '../../wire/protocol';
import { keptHttp } from '../core/kept';
import { definePage } from '../core/page';
import { call } from '../core/request';
import { platform } from '../core/runtime';
import { emptyState } from '../core/templates';
import { byId } from '../core/utils';
import { requestCounter } from '../customers/list/latest';
import { makeSwipeRow } from '../widgets/swipe-row';
import customersIcon from './icons/customers.svg';
import followsIcon from './icons/follows.svg';
import salesIcon from './icons/sales.svg';
import {
  type CustomerRow,
  customerRows,
  type FollowRow,
  followRows,
  type SaleRow,
  saleRows,
  type Today,
  type TodayFollow,
  todayOf,
} from './today-rows';
import './today.css';

// "今天": what the seller has on the day, in three sections: the follow-ups (swipe rows with
// "删除"), the sales per customer and goods with their total, and the customers added. Each section
// adds its kind of record; each row opens the record's own screen.

/** The delete button's share of the screen's width, and the band's between two days. */
const DELETE_WIDTH = 0.24;
const BAND_HEIGHT = 0.02;

export default definePage((app) => {
  /** null until the first answer. */
  let today: Today | null = null;
  const latest = requestCounter();
  const width = () => platform().winSize().width;

  // While a finger is on a list, the list scrolls and the page neither bounces nor refreshes.
  const press = pressListeners(
    () => app.host.setBounce(false),
    () => app.host.setBounce(true),
  );

  function section(opts: {
    id: string;
    title: string;
    icon: string;
    add: string;
    onAdd: () => void;
    body: TemplateResult | typeof nothing;
    swipe?: boolean;
  }): TemplateResult {
    return html`<section class="today-section" aria-labelledby=${opts.id}>
      <div class="today-bar">
        <img class="today-icon" src=${opts.icon} alt="" />
        <h2 class="today-title" id=${opts.id}>${opts.title}</h2>
        <button class="today-add plus" type="button" aria-label=${opts.add} @click=${opts.onAdd}></button>
      </div>
      <div
        class="today-list"
        ?data-swipe-list=${opts.swipe === true}
        @touchstart=${press.touchstart}
        @touchend=${press.touchend}
        @touchcancel=${press.touchcancel}
      >
        ${opts.body}
      </div>
    </section>`;
  }

  const followRow = (row: FollowRow) => html`${
    row.banded
      ? html`<div class="today-band" style=${`height:${Math.round(width() * BAND_HEIGHT)}px`}></div>`
      : nothing
  }
    <div class="today-follow" data-id=${String(row.record.objectId)}>
      <button class="swipe-content today-row" type="button" @click=${() => openCheck(row.record)}>
        <span class="today-line">
          <span class="today-main">${row.first}</span>
          <span class="today-day">${row.day}</span>
        </span>
        ${row.second === null ? nothing : html`<span class="today-sub">${row.second}</span>`}
      </button>
    </div>`;

  const saleRow = (row: SaleRow) =>
    row.isTotal
      ? html`<div class="today-row today-total">
          <span class="today-total-text">${row.text}</span>
          ${row.name ? html`<span class="today-main">${row.name}</span>` : nothing}
        </div>`
      : html`<button class="today-row" type="button" @click=${() => openPurchases(row)}>
          <span class="today-line today-sale">
            <span class="today-main">${row.name}</span>
            <span class="today-goods">${row.goods}</span><span class="today-amount">/${row.boxes}</span>
          </span>
        </button>`;

  const customerRow = (row: CustomerRow) =>
    html`<button class="today-row" type="button" @click=${() => openCustomer(row)}>
      <span class="today-line">
        <span class="today-main">${row.name}</span>
        <span class="today-level">${row.level}</span>
      </span>
    </button>`;

  /** The rows, the empty note, or nothing before the first answer. */
  function rows<T>(list: readonly T[] | undefined, empty: string, row: (r: T) => TemplateResult) {
    if (list === undefined) return nothing;
    if (list.length === 0) return emptyState(empty);
    return html`${list.map(row)}`;
  }

  function draw(): void {
    const follows = today ? followRows(today.follows) : undefined;
    app.draw(html`<main class="today" data-main>
      ${section({
        id: 'todayFollows',
        title: '今日跟进',
        icon: followsIcon,
        add: '新增跟进',
        onAdd: () => app.openPubW({ path: 'follows/follows_add', title: '新增跟进' }),
        swipe: true,
        body:
          follows === undefined
            ? nothing
            : follows.length === 0
              ? emptyState('今日无跟进~')
              : html`${repeat(
                  follows,
                  (r) => String(r.record.objectId),
                  (r) => followRow(r),
                )}`,
      })}
      ${section({
        id: 'todaySales',
        title: '今日销量',
        icon: salesIcon,
        add: '添加销售记录',
        onAdd: () => app.openPubW({ path: 'sales/sales_add', title: '添加销售记录', type: 1 }),
        body: rows(today ? saleRows(today.payments) : undefined, '今日无销量~', saleRow),
      })}
      ${section({
        id: 'todayCustomers',
        title: '今日新增微客',
        icon: customersIcon,
        add: '新增微客',
        onAdd: () =>
          app.openPubW({ path: 'friends/friends_index', title: '微客', slidBackEnabled: 'true', index: 1 }),
        body: rows(today ? customerRows(today.customers) : undefined, '今日无新增哦~', customerRow),
      })}
    </main>`);
    swipeRows();
  }

  /** Every drawn follow-up row is made a swipe row again; a row that stayed keeps its listeners. */
  function swipeRows(): void {
    const strip = `${Math.round(width() * DELETE_WIDTH)}px`;
    const shown = byId(today?.follows ?? [], (f) => String(f.objectId));
    for (const el of app.root.querySelectorAll<HTMLElement>('.today-follow')) {
      const record = shown.get(el.dataset.id ?? '');
      if (!record) continue;
      makeSwipeRow(el, [{ text: '删除', tone: 'warn', action: () => deleteFollow(record) }]);
      el.style.setProperty('--swipe-w', strip);
    }
  }

  function getToday(): void {
    const isLatest = latest();
    // Kept: without a connection, today's last summary shows with its note.
    keptHttp(
      app,
      call('report/currentday', {
        data: {},
        success: (ret) => {
          app.showBody();
          if (!isLatest() || ret.code !== Code.ok) return;
          today = todayOf(ret.data);
          draw();
        },
      }),
    );
  }

  function deleteFollow(record: TodayFollow): void {
    const id = String(record.objectId);
    app.post(`customerfollow/delete/${id}`, { objectId: record.objectId }, (ret) => {
      if (ret.code === Code.ok) getToday();
    });
  }

  function openCheck(record: TodayFollow): void {
    app.openWin('follows/follows_check_w', { followData: record, type: 'edit', winName: app.winName });
  }

  function openPurchases(row: SaleRow): void {
    app.openPubW({
      path: 'friends/friends_sale',
      title: row.name,
      friendsInfo: { custId: row.custId },
      source: 'list',
    });
  }

  function openCustomer(row: CustomerRow): void {
    app.openPubW({
      path: 'friends/friends_detail',
      title: row.name,
      source: 'list',
      friendsInfo: { objectId: row.objectId, custName: row.name },
    });
  }

  draw();
  app.App(() => {
    getToday();
    for (const name of ['changeFollow', 'reloadFriends', 'refresh_sales'])
      app.addEventListener(name, getToday);
    app.refresh(() => {
      getToday();
      app.refreshDone();
    });
  });
});
