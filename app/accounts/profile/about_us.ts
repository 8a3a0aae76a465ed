import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { platform } from '../../core/runtime';
import logo from '../../res/logo.svg';
import './profile.css';

// About, below the generic window's header "关于我们".

const DESCRIPTION =
  '根据微营销人员的自身业务特点，完美融合社交和移动技术，帮助优化个人时间分配、提升渠道伙伴执行力的智能化平台';

export default definePage(
  (app) => {
    app.draw(html`
      <div class="page about" role="main" data-main>
        <img class="about-logo" src=${logo} alt="" />
        <h2 class="about-name">Tandry</h2>
        <p class="about-version">v${platform().appVersion}</p>
        <p class="about-text">${DESCRIPTION}</p>
      </div>
    `);
  },
  { shown: true },
);
