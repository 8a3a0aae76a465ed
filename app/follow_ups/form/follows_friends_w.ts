import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { platform } from '../../core/runtime';
import { headerBar } from '../../core/templates';
import { labelFor, nextLabel, type SelectLabel } from './picker';
import '../../customers/list/friends_list.css';

// The participant picker's window "客户群": back (the form keeps its participants), the title, and
// the button that chooses every customer or inverts the choice. Its frame lists the customers.

export const FRAME = 'follows_friends';

export default definePage(
  (app) => {
    let label: SelectLabel = '全选';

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
      label = nextLabel(reads);
      draw();
      app.exec({ frame: FRAME }, 'selectAll', reads);
    }

    /** The frame reports the number of chosen rows after a tap on a row's box. */
    function changeStatus(count: number): void {
      label = labelFor(count);
      draw();
    }

    draw();
    app.expose({ changeStatus });
    app.App(() => {
      const y = Number(platform().localStore.get('headerHeight')) || 0;
      const { width, height } = platform().winSize();
      app.host.openFrame({
        name: FRAME,
        page: 'follows/follows_friends',
        rect: { x: 0, y, w: width, h: height - y },
        pageParam: app.pageParam,
        animation: 'none',
        bounce: true,
      });
    });
  },
  { shown: true },
);
