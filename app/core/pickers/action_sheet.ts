import { html, nothing } from 'lit-html';
import { definePage } from '../page';
import { menuMove } from '../pickers';
import { platform } from '../runtime';
import './pickers.css';

// The action sheet: rows slide up from the bottom; a row answers and closes, the dimmed area closes.
// It is a menu: every row, "取消" too, is one of its items, and the arrow keys move between them.

export default definePage(
  (app) => {
    const param = app.pageParam;
    const buttons = Array.isArray(param.buttons) ? param.buttons.map(String) : [];
    const title = typeof param.title === 'string' ? param.title : '';
    const destructive = typeof param.destructiveTitle === 'string' ? param.destructiveTitle : '';
    const withSwitch = Boolean(param.check);
    let checked = false;

    const close = () => app.host.closeFrame();
    const answer = (index: string) => {
      if (typeof param.eventName === 'string') app.sendEvent(param.eventName, { index });
      close();
    };
    const cancel = () => {
      if (checked && typeof param.checkEvent === 'string') app.sendEvent(param.checkEvent, { checked: true });
      close();
    };
    const toggle = () => {
      checked = !checked;
      draw();
    };

    /** The arrow keys, Home and End move the focus between the rows; Escape closes as "取消" does. */
    const keys = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        return;
      }
      const items = Array.from(app.root.querySelectorAll<HTMLElement>('.sheet-row'));
      const at = items.indexOf(event.target as HTMLElement);
      const next = menuMove(event.key, at, items.length);
      if (next === null) return;
      event.preventDefault();
      items[next]?.focus();
    };

    const draw = () =>
      app.draw(html`
        <div class="picker-mask" @click=${close}>
          <div class="sheet" role="menu" aria-label=${title || nothing} @click=${(e: Event) => e.stopPropagation()} @keydown=${keys}>
            <div class="sheet-rows">
              ${title ? html`<p class="sheet-title" role="presentation">${title}</p>` : null}
              ${
                withSwitch
                  ? html`<button class="sheet-row sheet-switch" role="menuitemcheckbox" aria-checked=${String(checked)} @click=${toggle}>
                      <span>${checked ? '已完成' : '未完成'}</span><i class="switch" aria-hidden="true"></i>
                    </button>`
                  : null
              }
              ${buttons.map(
                (text, i) =>
                  html`<button class="sheet-row" role="menuitem" @click=${() => answer(String(i))}>${text}</button>`,
              )}
              ${
                destructive
                  ? html`<button class="sheet-row sheet-warn" role="menuitem" @click=${() => answer('-1')}>${destructive}</button>`
                  : null
              }
            </div>
            <button class="sheet-row sheet-cancel" role="menuitem" @click=${cancel}>${checked ? '确定' : '取消'}</button>
          </div>
        </div>
      `);

    draw();
    // The back key closes the sheet as a tap outside it does, before it reaches the window beneath.
    platform().addBackLayer(app.root, close);
    app.App(() => {
      const sheet = app.$('.sheet');
      if (!sheet) return;
      // Slide up once drawn: read the layout first, so the start position is rendered before the move.
      void sheet.offsetHeight;
      sheet.classList.add('sheet-in');
      sheet.querySelector<HTMLElement>('.sheet-row')?.focus({ preventScroll: true });
    });
  },
  { shown: true },
);
