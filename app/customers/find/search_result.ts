import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Params } from '../../../platform/types';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { actionSheet } from '../../core/pickers';
import { emptyState } from '../../core/templates';
import type { Customer } from '../../widgets/customer-record';
import { requestCounter } from '../list/latest';
import { deleteCustomer } from './delete';
import '../check-mark.css';
import './find.css';

// The customers that match the filter's criteria. The criteria stay fixed for the window's life:
// an edit elsewhere (`reSearchResult`) and a deletion here run the same search again.

const RESEARCH_AFTER_DELETE_MS = 2000;

/** The criteria as the filter handed them over, without the navigation's own flag. */
export function criteriaOf(pageParam: Params): Params {
  const { slidBackEnabled: _flag, ...criteria } = pageParam;
  return criteria;
}

export default definePage((app) => {
  const criteria = criteriaOf(app.pageParam);
  let rows: Customer[] | null = null;
  /** Chosen rows by id; they stay chosen across a new search while they are still listed. */
  let chosen = new Set<string>();
  const nextRequest = requestCounter();

  const idOf = (c: Customer) => String(c.objectId);
  const pick = (c: Customer) => ({ objectId: c.objectId, custName: c.custName });
  const openIfThere = (param: Params) => (app.hasPage(String(param.path)) ? app.openPubW(param) : app.wait());

  function draw(): void {
    app.draw(html`<div class="page" role="main" data-main>${body()}</div>`);
  }

  function body() {
    if (rows === null) return null;
    if (rows.length === 0) return emptyState('未搜索到好友~');
    return html`<div class="cells">${repeat(rows, idOf, row)}</div>`;
  }

  function row(c: Customer) {
    const on = chosen.has(idOf(c));
    return html`<div class="cell result-row">
      <button class="check-mark result-mark" role="checkbox" aria-checked=${String(on)} aria-label=${`选择${c.custName}`}
        @click=${() => toggle(c)}></button>
      <button class="result-body cell-access" @click=${() => openMenu(c)}>
        <span class="result-text">
          <span class="result-name">${c.custName}</span>
          <span class="result-phone">${c.cellphone ?? ''}</span>
        </span>
      </button>
    </div>`;
  }

  function report(): void {
    app.exec({}, 'changeStatus', chosen.size);
  }

  function toggle(c: Customer): void {
    if (chosen.has(idOf(c))) chosen.delete(idOf(c));
    else chosen.add(idOf(c));
    draw();
    report();
  }

  function getSearchData(): void {
    app.loading();
    const stillLatest = nextRequest();
    app.post('customer/search', criteria, (ret) => {
      if (!stillLatest()) return;
      app.showBody();
      app.hide();
      // A refused search (ages the wrong way round, say) would otherwise leave a blank window.
      if (ret.code !== Code.ok) app.fail(ret.msg);
      if (ret.code !== Code.ok || !ret.data) return;
      rows = ret.data;
      const listed = new Set(rows.map(idOf));
      chosen = new Set([...chosen].filter((id) => listed.has(id)));
      if (rows.length > 0) app.exec({}, 'showBtn');
      draw();
      report();
    });
  }

  /** The window's button: choose everyone, or follow up everyone chosen, in screen order. */
  function selectAll(): void {
    if (!rows || rows.length === 0) return;
    if (chosen.size === 0) {
      chosen = new Set(rows.map(idOf));
      draw();
      report();
      return;
    }
    const selectData = rows.filter((c) => chosen.has(idOf(c))).map(pick);
    openIfThere({ path: 'follows/follows_add', title: '新增跟进', selectData });
  }

  function openMenu(c: Customer): void {
    const options = {
      buttons: ['新增跟进', '新增销售', '微客详情'],
      destructiveTitle: '删除微客',
      cancelTitle: '取消',
    };
    actionSheet(app, options, ({ index }) => {
      const choice = Number(index);
      if (choice === 0)
        openIfThere({ path: 'follows/follows_add', title: '新增跟进', selectData: [pick(c)] });
      else if (choice === 1)
        openIfThere({ path: 'sales/sales_add', title: '添加销售记录', type: 1, friendsInfo: pick(c) });
      else if (choice === 2)
        app.openPubW({ path: 'friends/friends_detail', title: c.custName, friendsInfo: c });
      else if (choice === -1)
        deleteCustomer(app, c, () => setTimeout(getSearchData, RESEARCH_AFTER_DELETE_MS));
    });
  }

  app.expose({ selectAll });
  app.App(() => {
    app.addEventListener('reSearchResult', getSearchData);
    getSearchData();
  });
});
