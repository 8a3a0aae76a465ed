import { html } from 'lit-html';
import { definePage } from '../core/page';
import { emptyState } from '../core/templates';

// The home tab. Its carousel, tools and news arrive with the home page; until then it says so plainly.

export default definePage((app) => {
  app.draw(html`
    <header class="header header-dark" data-header><h1 class="header-title">Tandry</h1></header>
    <div class="tab-page" data-main>${emptyState('首页内容即将开放')}</div>
  `);
  app.App(() => app.showBody());
});
