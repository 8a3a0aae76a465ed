import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { headerBar } from '../../core/templates';
import './friends_list.css';

// The window of "客户群": back, the title, and the button that chooses all rows or inverts the choice.
// Its content frame does the choosing and tells the window how many rows are chosen.

export const CONTENT_FRAME = 'friends/friends_list';

export default definePage(
  (app) => {
    let label: '全选' | '反选' = '全选';

    const draw = () =>
      app.draw(
        headerBar({
          title: '客户群',
          onBack: () => app.closeWin(),
          right: html`<button class="header-text-btn" @click=${selectAll}>${label}</button>`,
        }),
      );

    function selectAll(): void {
      const reads = label;
      label = reads === '全选' ? '反选' : '全选';
      draw();
      app.exec({ frame: CONTENT_FRAME }, 'selectAll', reads);
    }

    /** The frame reports the number of chosen rows. */
    function changeStatus(count: number): void {
      label = Number(count) === 0 ? '全选' : '反选';
      draw();
    }

    draw();
    app.expose({ changeStatus });
    app.App(() => app.openContentFrame());
  },
  { shown: true },
);
