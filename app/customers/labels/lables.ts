import { html } from 'lit-html';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { call } from '../../core/request';
import { requestCounter } from '../list/latest';
import './lables.css';

// The seller's personal labels: a field to add one, and the list with a delete icon per label. After
// every change the customer form and the filter hear `addLable` and reload their chips.

export const MAX_LABLES = 15;
export const FADE_MS = 500;

import { TEXT_FIELDS } from '../../../wire/fields';
import type { Lable } from '../form/encoding';

export default definePage((app) => {
  const latest = requestCounter();
  let lables: Lable[] = [];
  /** Ids of labels deleted on the server and fading out here. */
  const fading = new Set<string>();
  let adding = false;

  const field = () => app.$<HTMLInputElement>('#lableName')!;

  const draw = () =>
    app.draw(html`<div class="page lables" role="main" data-main>
      <form class="cells" @submit=${submit}>
        <div class="cell lable-new">
          <input id="lableName" type="text" aria-label="新标签" placeholder="请输入新标签" enterkeyhint="done" autocomplete="off" maxlength=${TEXT_FIELDS.lableName.max} />
          <button class="lable-add" type="submit" aria-label="添加"></button>
        </div>
      </form>
      <div class="cells lable-list" ?hidden=${lables.length === 0}>
        ${lables.map((l) => {
          const out = fading.has(String(l.objectId));
          return html`<div class="cell lable-item ${out ? 'fading' : ''}">
            <span class="lable-name">${l.lableName}</span>
            <button class="lable-delete" aria-label=${`删除${l.lableName}`} ?disabled=${out}
              @click=${() => deleteLable(l)}></button>
          </div>`;
        })}
      </div>
    </div>`);

  function submit(event: Event): void {
    event.preventDefault();
    addLable();
  }

  function getLable(): void {
    const isLatest = latest();
    app.post('lables/list', {}, (ret) => {
      if (!isLatest()) return;
      app.showBody();
      if (ret.code !== Code.ok) return;
      // The personal labels, in the server's order.
      lables = ret.data.userLables;
      draw();
    });
  }

  function addLable(): void {
    const lableName = field().value;
    if (!lableName.trim()) {
      app.fail('请输入标签内容');
      return;
    }
    if (lables.filter((l) => !fading.has(String(l.objectId))).length >= MAX_LABLES) {
      app.fail('自定义标签最多为15个');
      return;
    }
    // One label per tap: a quick second tap would otherwise add it twice.
    if (adding) return;
    adding = true;
    app.http(
      call('lables/add', {
        data: { lableName },
        success: (ret) => {
          field().value = '';
          getLable();
          app.sendEvent('addLable');
          // The server's refusal (the limit, a name it already holds) is the seller's to read.
          if (ret.code !== Code.ok) app.fail(ret.msg);
        },
        complete: () => {
          adding = false;
        },
      }),
    );
  }

  function deleteLable(l: Lable): void {
    const id = String(l.objectId);
    app.post(`lables/delete/${l.objectId}`, { objectId: l.objectId }, (ret) => {
      if (ret.code !== Code.ok) return;
      fading.add(id);
      draw();
      app.sendEvent('addLable');
      setTimeout(() => {
        fading.delete(id);
        lables = lables.filter((x) => String(x.objectId) !== id);
        draw();
      }, FADE_MS);
    });
  }

  draw();
  app.App(getLable);
});
