import { html, nothing, type TemplateResult } from 'lit-html';
import type { Params } from '../../../platform/types';
import { Code } from '../../../wire/protocol';
import type { App } from '../../core/app';
import { definePage } from '../../core/page';
import { actionSheet } from '../../core/pickers';
import { platform } from '../../core/runtime';
import { emptyState } from '../../core/templates';
import { firstCharacter } from '../../core/utils';
import { GroupedList } from '../../widgets/grouped-list';
import { type Friend, groupOf, type Item, showGroups, withoutFriend } from '../../widgets/groups';
import { keepFriendsLoaded } from './load';
import './customer_list.css';

// The customer list (frame `index` of the customer area): customers grouped by initial, a letter
// index at the right edge, and a menu per row. Only the rows on screen are drawn: the heights are
// fixed for the text size, so every header's and row's place is known without measuring.
export { LETTER_TAP_MS } from '../../widgets/grouped-list';
export const FADE_MS = 500;

const MENU = ['微客详情', '新增跟进', '新增销售'];

export default definePage((app) => {
  const root = app.root;
  const list = new GroupedList(root, { redraw: () => draw() });
  let empty = false;
  /** Rows ("r:" + id) and whole groups ("g:" + key) on their way out. */
  const fading = new Set<string>();

  function draw(): void {
    app.draw(html`
      <div class="friends" role="main" data-main style=${list.style}>
        ${list.letterIndex()}
        <div class="friends-bar">
          <button class="friends-search" @click=${openSearch}><i class="friends-search-icon"></i>搜索</button>
        </div>
        ${empty ? emptyState('还没有好友呀~') : list.body(itemTemplate)}
      </div>
    `);
  }

  function itemTemplate(item: Item, top: number): TemplateResult {
    const y = `top:${top}px`;
    const groupFading = fading.has(`g:${item.key}`);
    if (item.kind === 'head') {
      return html`<div class="friends-head ${groupFading ? 'fading' : ''}" style=${y}>${item.key}</div>`;
    }
    const f = item.friend;
    const out = groupFading || fading.has(`r:${f.objectId}`);
    const remark = f.custNickname ? String(f.custNickname) : '';
    return html`<button class="friends-row ${out ? 'fading' : ''}" style=${y} ?disabled=${out}
      @click=${() => openEditMenu(f)}>
      <span class="friends-avatar" aria-hidden="true">${firstCharacter(String(f.custName ?? ''))}</span>
      <span class="friends-name">${f.custName}</span>
      ${remark ? html`<span class="friends-remark">${remark}</span>` : nothing}
    </button>`;
  }

  // ---- loading ---------------------------------------------------------------------------------

  function showFriends(data: unknown): void {
    list.show(showGroups(data));
    empty = list.groups.length === 0;
    fading.clear();
    draw();
  }

  // ---- the row menu ---------------------------------------------------------------------------

  function openEditMenu(f: Friend): void {
    actionSheet(app, { buttons: MENU, destructiveTitle: '删除微客', cancelTitle: '取消' }, ({ index }) => {
      const choice = Number(index);
      if (choice === 0) {
        openPub(app, 'friends/friends_detail', {
          title: f.custName,
          source: 'list',
          friendsInfo: { objectId: f.objectId, custName: f.custName, cellphone: f.cellphone },
        });
      } else if (choice === 1) {
        openPub(app, 'follows/follows_add', {
          title: '新增跟进',
          selectData: [{ objectId: f.objectId, custName: f.custName }],
        });
      } else if (choice === 2) {
        openPub(app, 'sales/sales_add', {
          title: '添加销售记录',
          type: 1,
          friendsInfo: { objectId: f.objectId, custName: f.custName },
        });
      } else if (choice === -1) deleteFriends(f);
    });
  }

  function deleteFriends(f: Friend): void {
    const msg = `确认删除好友${f.custName}?`;
    platform().confirm({ title: '提示', msg, buttons: ['取消', '确定'] }, (button) => {
      if (button !== 2) return;
      app.post(`customer/delete/${f.objectId}`, { objectId: f.objectId }, (ret) => {
        if (ret.code !== Code.ok) return;
        app.success('好友已删除');
        app.sendEvent('reReport');
        fadeOut(f);
      });
    });
  }

  function fadeOut(f: Friend): void {
    const group = groupOf(list.groups, f.objectId);
    if (!group) return;
    const mark = group.rows.length === 1 ? `g:${group.key}` : `r:${f.objectId}`;
    fading.add(mark);
    draw();
    setTimeout(() => {
      fading.delete(mark);
      list.setGroups(withoutFriend(list.groups, f.objectId));
      empty = list.groups.length === 0;
      draw();
    }, FADE_MS);
  }

  function openSearch(): void {
    if (app.hasPage('friends/search_w')) app.openWin('friends/search_w', { slidBackEnabled: 'true' });
    else app.wait();
  }

  draw();
  keepFriendsLoaded(app, list, (ret) => {
    if (ret.code === Code.ok) showFriends(ret.data);
  });
});

/** Opens a page in the generic titled window, or says it is not offered yet. */
function openPub(app: App, path: string, param: Params): void {
  if (app.hasPage(path)) app.openPubW({ path, ...param });
  else app.wait();
}
