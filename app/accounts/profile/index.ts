import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { emptyState } from '../../core/templates';

// The "我的" tab. Its rows arrive with the profile page; until then it says so plainly.

export default definePage(
  (app) => {
    app.draw(html`<div class="tab-page tab-page-top">${emptyState('个人中心即将开放')}</div>`);
  },
  { shown: true },
);
