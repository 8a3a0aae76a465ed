import { html } from 'lit-html';
import { definePage } from '../core/page';
import { headerBar } from '../core/templates';
import { openGoods } from './goods/open';
import './sales.css';

// The sales window: back, the title "销售", the way to the goods, and the lists as its content frame.

export default definePage(
  (app) => {
    app.draw(
      headerBar({
        title: '销售',
        onBack: () => app.closeWin(),
        right: html`<button class="header-text-btn" @click=${() => openGoods(app)}>商品管理</button>`,
      }),
    );
    app.App(() => app.openContentFrame());
  },
  { shown: true },
);
