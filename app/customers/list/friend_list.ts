import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Params } from '../../../platform/types';
import { Code } from '../../../wire/protocol';
import type { App } from '../../core/app';
import { definePage } from '../../core/page';
import { actionSheet } from '../../core/pickers';
import { platform } from '../../core/runtime';
import { emptyState } from '../../core/templates';
import { firstCharacter } from '../../core/utils';
import { glide } from './glide';
import {
  currentGroup,
  type Friend,
  type Group,
  groupOf,
  type HeaderPosition,
  type Heights,
  headerPositions,
  heightsAt,
  type Item,
  itemsBetween,
  listHeight,
  showGroups,
  withoutFriend,
} from './groups';
import { requestCounter } from './latest';
import './friends.css';

// The customer list (frame `index` of the customer area): customers grouped by initial, a letter
// index at the right edge, and a menu per row. Only the rows on screen are drawn: the heights are
// fixed for the text size, so every header's and row's place is known without measuring.
/** Rows drawn beyond the screen's edges, so a quick scroll does not show blank space. */
const OVERSCAN_PX = 480;
export const LETTER_TAP_MS = 1000;
const JUMP_MS = 200;
export const FADE_MS = 500;
/** Spacing of the letter index: a fingertip's room per letter, less where many letters must fit. */
const LETTER_MAX_PX = 44;

const MENU = ['微客详情', '新增跟进', '新增销售'];

export default definePage((app) => {
  const root = app.root;
  const latest = requestCounter();
  let groups: Group[] = [];
  /** Index entries: as loaded; a removed group keeps its letter until the next load. */
  let letters: string[] = [];
  let positions: HeaderPosition[] = [];
  let current: string | null = null;
  let empty = false;
  let letterTap = false;
  let letterTimer: ReturnType<typeof setTimeout> | undefined;
  /** Rows ("r:" + id) and whole groups ("g:" + key) on their way out. */
  const fading = new Set<string>();
  /** Search bar, group header and row heights at the current text size; the stylesheet draws them
   * with the same pixels. Read again with every load, so a changed text size reaches the list. */
  let heights: Heights = heightsAt(platform().remPx());

  const viewHeight = () => root.clientHeight || platform().winSize().height;

  function draw(): void {
    const top = root.scrollTop;
    const items = itemsBetween(groups, heights, top - OVERSCAN_PX, top + viewHeight() + OVERSCAN_PX);
    app.draw(html`
      <div class="friends" role="main" data-main style=${sizes(heights)}>
        ${letters.length ? letterIndex() : nothing}
        <div class="friends-bar">
          <button class="friends-search" @click=${openSearch}><i class="friends-search-icon"></i>搜索</button>
        </div>
        ${
          empty
            ? emptyState('还没有好友呀~')
            : html`<div class="friends-body" style=${`height:${listHeight(groups, heights)}px`}>
                ${repeat(items, itemKey, itemTemplate)}
              </div>`
        }
      </div>
    `);
  }

  function letterIndex(): TemplateResult {
    const view = viewHeight();
    const size = Math.max(10, Math.min(LETTER_MAX_PX, Math.floor((view - 24) / letters.length)));
    const top = Math.max(8, Math.round((view - size * letters.length) / 2));
    return html`<div class="letters-dock">
      <nav class="letters" aria-label="字母索引" style=${`top:${top}px`}>
        ${letters.map(
          (key) =>
            html`<button class="letter" style=${`height:${size}px`} aria-current=${key === current ? 'true' : 'false'}
              @click=${() => scrollToName(key)}>${key}</button>`,
        )}
      </nav>
    </div>`;
  }

  const itemKey = (item: Item) =>
    item.kind === 'head' ? `h:${item.key}` : `r:${item.key}:${item.friend.objectId}`;

  function itemTemplate(item: Item): TemplateResult {
    const y = `top:${item.top - heights.top}px`;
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

  function getFriendsList(): void {
    positions = [];
    const isLatest = latest();
    app.http({
      url: 'user/friendship',
      data: {},
      success: (ret) => {
        if (!isLatest()) return;
        app.showBody();
        app.hide();
        app.sendEvent('stopfrech');
        if (ret.code === Code.ok) showFriends(ret.data);
      },
      // A time-out reaches no callback above; the progress indicator must not stay up for it.
      complete: () => {
        if (isLatest()) app.hide();
      },
    });
  }

  function showFriends(data: unknown): void {
    heights = heightsAt(platform().remPx());
    groups = showGroups(data);
    letters = groups.map((g) => g.key);
    positions = headerPositions(groups, heights);
    current = letters[0] ?? null;
    empty = groups.length === 0;
    fading.clear();
    draw();
  }

  // ---- scrolling and the letter index ---------------------------------------------------------

  function onScroll(): void {
    if (!letterTap && positions.length) current = currentGroup(positions, root.scrollTop);
    draw();
  }

  function scrollToName(key: string): void {
    current = key;
    draw();
    const header = positions.find((p) => p.key === key);
    if (!header) return;
    clearTimeout(letterTimer);
    letterTap = true;
    letterTimer = setTimeout(() => {
      letterTap = false;
    }, LETTER_TAP_MS);
    glide(root, header.top, JUMP_MS);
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
    const group = groupOf(groups, f.objectId);
    if (!group) return;
    const mark = group.rows.length === 1 ? `g:${group.key}` : `r:${f.objectId}`;
    fading.add(mark);
    draw();
    setTimeout(() => {
      fading.delete(mark);
      groups = withoutFriend(groups, f.objectId);
      // The rows below close the gap, so the headers' places move with them.
      positions = headerPositions(groups, heights);
      empty = groups.length === 0;
      draw();
    }, FADE_MS);
  }

  function openSearch(): void {
    if (app.hasPage('friends/search_w')) app.openWin('friends/search_w', { slidBackEnabled: 'true' });
    else app.wait();
  }

  draw();
  app.App(() => {
    app.loading();
    app.addEventListener('login', () => getFriendsList());
    app.addEventListener('reloadFriends', () => getFriendsList());
    app.refresh(getFriendsList);
    root.addEventListener('scroll', onScroll, { passive: true });
    getFriendsList();
  });
});

const sizes = (h: Heights) => `--friends-top:${h.top}px;--friends-head:${h.head}px;--friends-row:${h.row}px`;

/** Opens a page in the generic titled window, or says it is not offered yet. */
function openPub(app: App, path: string, param: Params): void {
  if (app.hasPage(path)) app.openPubW({ path, ...param });
  else app.wait();
}
