import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { platform } from '../../core/runtime';
import { emptyState } from '../../core/templates';
import { byId } from '../../core/utils';
import type { Customer } from '../../widgets/customer-record';
import { makeSwipeRow } from '../../widgets/swipe-row';
import { requestCounter } from '../list/latest';
import { deleteCustomer } from './delete';
import './find.css';

// The name search below its window, and the customer selector when opened with `type` "frame".
// Requests are never cancelled, so every answer is checked against the newest request: an older
// answer arriving late would show results for a text the seller has already changed.

const FADE_MS = 500;
/** The strip's one button, "删除", takes this share of the screen's width. */
const DELETE_WIDTH = 0.24;

export default definePage(
  (app) => {
    const picker = app.pageParam.type === 'frame';
    const eventName = typeof app.pageParam.eventName === 'string' ? app.pageParam.eventName : '';
    const nextRequest = requestCounter();
    /** null: nothing searched yet (the note). */
    let rows: Customer[] | null = null;
    const leaving = new Set<string>();
    let answered = false;

    const idOf = (c: Customer) => String(c.objectId);

    function draw(): void {
      app.draw(html`<div class="page search-page" role="main" data-main>${body()}</div>`);
      if (!picker) swipeRows();
    }

    /** Every drawn row gets its strip again; a row that stayed keeps its touch listeners. */
    function swipeRows(): void {
      const width = `${Math.round(platform().winSize().width * DELETE_WIDTH)}px`;
      const shown = byId(rows ?? [], idOf);
      for (const el of app.root.querySelectorAll<HTMLElement>('.search-row')) {
        const c = shown.get(el.dataset.id ?? '');
        if (!c) continue;
        makeSwipeRow(el, [{ text: '删除', tone: 'warn', action: () => remove(c) }]);
        el.style.setProperty('--swipe-w', width);
      }
    }

    function body() {
      if (rows === null) return html`<p class="search-hint">输入微客姓名进行搜索~</p>`;
      if (rows.length === 0) return emptyState('未搜索到好友~');
      return html`<div class="cells search-rows">${repeat(rows, idOf, row)}</div>`;
    }

    function row(c: Customer) {
      return html`<div class="search-row ${leaving.has(idOf(c)) ? 'row-leaving' : ''}" data-id=${idOf(c)}>
        <button class="cell swipe-content" @click=${() => choose(c)}>
          <span class="search-name">${c.custName}</span>
        </button>
      </div>`;
    }

    function getFriendsList(text: string): void {
      if (text === '') {
        // Also outdates any answer still on its way for the text just erased.
        nextRequest();
        rows = null;
        draw();
        return;
      }
      searchByName(text);
    }

    function searchByName(custName: string): void {
      const stillLatest = nextRequest();
      app.post('customer/search', { custName }, (ret) => {
        if (!stillLatest()) return;
        app.showBody();
        app.hide();
        // A success without a list keeps the rows shown.
        if (ret.code !== Code.ok || !ret.data) return;
        rows = ret.data;
        draw();
      });
    }

    function choose(c: Customer): void {
      if (picker) {
        answer(c);
        return;
      }
      app.openPubW({
        path: 'friends/friends_detail',
        title: c.custName,
        source: 'list',
        friendsInfo: { objectId: c.objectId, custName: c.custName, cellphone: c.cellphone ?? '' },
      });
    }

    /** The caller hears once: a second tap while the window slides away sends nothing. */
    function answer(c: Customer): void {
      if (answered) return;
      answered = true;
      const friends = { objectId: idOf(c), custName: c.custName, cellphone: String(c.cellphone ?? '') };
      if (eventName) app.sendEvent(eventName, { friends });
      app.closeWin();
    }

    function remove(c: Customer): void {
      deleteCustomer(app, c, () => {
        leaving.add(idOf(c));
        draw();
        setTimeout(() => {
          leaving.delete(idOf(c));
          rows = rows?.filter((r) => idOf(r) !== idOf(c)) ?? null;
          draw();
        }, FADE_MS);
      });
    }

    draw();
    app.expose({ getFriendsList });
    app.App(() => {
      if (picker) searchByName('');
    });
  },
  { shown: true },
);
