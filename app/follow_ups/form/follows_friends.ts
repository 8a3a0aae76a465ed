import { html, nothing, type TemplateResult } from 'lit-html';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { emptyState } from '../../core/templates';
import { handBackChoice } from '../../customers/list/choice_window';
import { keepFriendsLoaded } from '../../customers/list/load';
import { GroupedList } from '../../widgets/grouped-list';
import { type Friend, heightsAt, type Item, showGroups } from '../../widgets/groups';
import { choiceAfterLoad, chosenParticipants, idsOf, preselected, selectAll as selectRows } from './picker';
import '../../customers/check-mark.css';
import '../../customers/list/choice_rows.css';
import './picker.css';

// The participant picker's list: every customer grouped by initial with the letter index, each row
// with its choice box. Only the rows near the screen are drawn, so 5,000 customers open as fast as 50.
// "确定" hands the choice to the form (`freshFriends`) in list order; it answers only once a list has
// loaded, so a failed load never wipes the form's participants.

/** No search bar above the groups here: the first header starts at the top. */
const pickerHeights = (remPx: number) => ({ ...heightsAt(remPx), top: 0 });

export default definePage((app) => {
  const list = new GroupedList(app.root, { redraw: () => draw(), heightsAt: pickerHeights });
  const given = preselected(app.pageParam.selectFriends);
  /** The chosen ids; null until a list has loaded. */
  let chosen: Set<string> | null = null;
  let empty = false;

  function draw(): void {
    const loaded = chosen !== null;
    app.draw(html`<div class="friends ff" role="main" data-main style=${list.style}>
      ${list.letterIndex()}
      ${empty ? emptyState('还没有好友呀~') : list.body(itemTemplate)}
      <div class="ff-foot">
        <button class="btn-primary" ?disabled=${!loaded} @click=${confirm}>确定</button>
      </div>
    </div>`);
  }

  function itemTemplate(item: Item, top: number): TemplateResult {
    const y = `top:${top}px`;
    if (item.kind === 'head') return html`<div class="friends-head" style=${y}>${item.key}</div>`;
    const f = item.friend;
    const on = chosen?.has(String(f.objectId)) ?? false;
    return html`<div class="friends-row choice-row ff-row" style=${y}>
      <button class="check-mark choice-mark" role="checkbox" aria-checked=${on ? 'true' : 'false'}
        aria-label=${`选择${f.custName}`} @click=${() => toggle(f)}></button>
      <button class="choice-info" @click=${() => openDetail(f)}>
        <span class="choice-name">${f.custName}</span>
        ${f.cellphone ? html`<span class="choice-phone">${f.cellphone}</span>` : nothing}
      </button>
    </div>`;
  }

  function toggle(f: Friend): void {
    if (!chosen) return;
    const id = String(f.objectId);
    if (chosen.has(id)) chosen.delete(id);
    else chosen.add(id);
    draw();
    app.exec({}, 'changeStatus', chosen.size);
  }

  /** Run by the window's button with what the button read when tapped. */
  function selectAll(reads: string): void {
    if (!chosen) return;
    chosen = selectRows(chosen, idsOf(list.groups), reads);
    draw();
  }

  function openDetail(f: Friend): void {
    const path = 'friends/friends_detail';
    if (!app.hasPage(path)) {
      app.wait();
      return;
    }
    app.openPubW({
      path,
      title: f.custName,
      source: 'list',
      friendsInfo: { objectId: f.objectId, custName: f.custName, cellphone: f.cellphone },
    });
  }

  function confirm(): void {
    if (!chosen) return;
    const picked = chosenParticipants(list.groups, chosen);
    handBackChoice(app, picked);
  }

  draw();
  app.expose({ selectAll });
  keepFriendsLoaded(app, list, (ret) => {
    if (ret.code !== Code.ok) {
      // The list stays as it was; its places are known again for the letters.
      list.setGroups(list.groups);
      return;
    }
    list.show(showGroups(ret.data));
    empty = list.groups.length === 0;
    chosen = choiceAfterLoad(chosen, given, idsOf(list.groups));
    draw();
  });
});
