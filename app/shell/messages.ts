import { html } from 'lit-html';
import { definePage } from '../core/page';
import { emptyState } from '../core/templates';

// The message tab. The list of pushed messages arrives with push; until then it says so plainly.

export default definePage(
  (app) => {
    app.draw(html`<div class="tab-page" role="main" data-main>${emptyState('暂无消息')}</div>`);
  },
  { shown: true },
);
