import { html } from 'lit-html';
import { definePage } from '../core/page';
import { emptyState } from '../core/templates';

// The statistics tab. Its charts arrive with the personal report; until then it says so plainly.

export default definePage(
  (app) => {
    app.draw(html`<div class="tab-page" role="main" data-main>${emptyState('统计报表即将开放')}</div>`);
  },
  { shown: true },
);
