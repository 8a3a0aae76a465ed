import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { headerBar } from '../../core/templates';
import './find.css';

// The result window "客户群": its right-hand button shows once the frame has found someone, and reads
// "全选" while no row is chosen, "跟进全部" otherwise.

const FRAME = 'friends/search_result';

export default definePage(
  (app) => {
    let visible = false;
    let chosen = 0;

    const selectAll = () => app.exec({ frame: FRAME }, 'selectAll');

    const draw = () =>
      app.draw(
        headerBar({
          title: '客户群',
          onBack: () => app.closeWin(),
          right: visible
            ? html`<button class="header-text-btn" @click=${selectAll}>${chosen === 0 ? '全选' : '跟进全部'}</button>`
            : null,
        }),
      );

    const showBtn = () => {
      visible = true;
      draw();
    };
    const changeStatus = (count: number) => {
      chosen = Number(count) || 0;
      draw();
    };

    draw();
    app.expose({ showBtn, changeStatus });
    app.App(() => app.openContentFrame());
  },
  { shown: true },
);
