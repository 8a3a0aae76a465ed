import { html } from 'lit-html';
import wechat from '../../res/wechat.svg';
import { definePage } from '../page';
import { platform } from '../runtime';
import timeline from './timeline.svg';
import './pickers.css';

// Where to share: a WeChat friend ("0") or the timeline ("1"). Any other tap closes without answer.

export default definePage(
  (app) => {
    const close = () => app.host.closeFrame();
    const answer = (index: string) => {
      const eventName = app.pageParam.eventName;
      if (typeof eventName === 'string') app.sendEvent(eventName, { index });
      close();
    };
    app.draw(html`
      <div class="picker-mask picker-center" @click=${close}>
        <div class="share-box" role="dialog" aria-label="分享到">
          <div class="share-title">分享到<button class="share-close" aria-label="关闭" @click=${close}></button></div>
          <div class="share-targets">
            <button class="share-target" @click=${(e: Event) => {
              e.stopPropagation();
              answer('0');
            }}><img src=${wechat} alt="" /><span>微信好友</span></button>
            <button class="share-target" @click=${(e: Event) => {
              e.stopPropagation();
              answer('1');
            }}><img src=${timeline} alt="" /><span>朋友圈</span></button>
          </div>
        </div>
      </div>
    `);
    // The back key closes the picker without an answer, as a tap outside it does.
    platform().addBackLayer(app.root, close);
  },
  { shown: true },
);
