import { html, nothing } from 'lit-html';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { call } from '../../core/request';
import { emptyState } from '../../core/templates';
import type { Friend } from '../../widgets/groups';
import { handBackChoice } from './choice_window';
import '../check-mark.css';
import './choice_rows.css';

// "客户群": every customer with a choice mark. "确定" hands the chosen ones to the screen that opened
// the window (its `freshFriends`), in the order they are listed.

export interface ChosenFriend {
  objectId: string;
  custName: string;
}

/** Ids of the customers the opener had chosen, as whole numbers (they come as numbers or as text). */
export function chosenIds(selectFriends: unknown): Set<number> {
  if (!Array.isArray(selectFriends)) return new Set();
  return new Set(
    selectFriends
      .map((s) =>
        s && typeof s === 'object' ? Number.parseInt(String((s as Friend).objectId), 10) : Number.NaN,
      )
      .filter((id) => !Number.isNaN(id)),
  );
}

export default definePage((app) => {
  /** Null until the list has loaded; "确定" is offered only then, so a failed load never hands over
   * an empty choice that would wipe the opener's. */
  let rows: Friend[] | null = null;
  let chosen: boolean[] = [];

  const draw = () =>
    app.draw(html`<div class="page choice" role="main" data-main>
      ${
        rows === null
          ? nothing
          : rows.length === 0
            ? emptyState('未找到好友~')
            : html`<div class="cells">${rows.map((f, i) => rowTemplate(f, i))}</div>`
      }
      ${
        rows === null
          ? nothing
          : html`<div class="btn-area"><button class="btn-primary" @click=${confirmChoice}>确定</button></div>`
      }
    </div>`);

  const rowTemplate = (f: Friend, i: number) =>
    html`<div class="cell choice-row">
      <button class="check-mark choice-mark" role="checkbox" aria-checked=${chosen[i] ? 'true' : 'false'}
        aria-label=${`选择${f.custName}`} @click=${() => toggle(i)}></button>
      <button class="choice-info" @click=${() => openDetail(f)}>
        <span class="choice-name">${f.custName}</span>
        <span class="choice-phone">${f.cellphone ?? ''}</span>
      </button>
    </div>`;

  function toggle(i: number): void {
    chosen[i] = !chosen[i];
    draw();
    app.exec({}, 'changeStatus', chosen.filter(Boolean).length);
  }

  /** Run by the window's button with what the button read when tapped. */
  function selectAll(reads: string): void {
    chosen = chosen.map((c) => (reads === '全选' ? true : !c));
    draw();
  }

  function openDetail(f: Friend): void {
    const path = 'friends/friends_detail';
    if (app.hasPage(path)) app.openPubW({ path, title: f.custName, friendsInfo: f });
    else app.wait();
  }

  function confirmChoice(): void {
    const picked: ChosenFriend[] = (rows ?? [])
      .filter((_, i) => chosen[i])
      .map((f) => ({ objectId: String(f.objectId), custName: String(f.custName) }));
    handBackChoice(app, picked);
  }

  function getFriendsList(): void {
    app.loading();
    app.http(
      call('customer/search', {
        data: {},
        success: (ret) => {
          app.showBody();
          app.hide();
          // A success without a list leaves nothing to choose.
          if (ret.code !== Code.ok || !ret.data) return;
          rows = ret.data;
          const ids = chosenIds(app.pageParam.selectFriends);
          chosen = rows.map((f) => ids.has(Number(f.objectId)));
          draw();
        },
        complete: () => app.hide(),
      }),
    );
  }

  draw();
  app.expose({ selectAll });
  app.App(getFriendsList);
});
