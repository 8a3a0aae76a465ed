import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { headerBar } from '../../core/templates';
import '../sales.css';

// The goods window "商品管理": back, the title, and "+" for the form "新增商品".

export default definePage(
  (app) => {
    const add = () => app.openPubW({ path: 'sales/goods_add', title: '新增商品' });
    app.draw(
      headerBar({
        title: '商品管理',
        onBack: () => app.closeWin(),
        right: html`<button class="header-add plus" aria-label="新增商品" @click=${add}></button>`,
      }),
    );
    app.App(() => app.openContentFrame());
  },
  { shown: true },
);
