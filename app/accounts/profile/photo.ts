import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { platform } from '../../core/runtime';
import './profile.css';

// The avatar large: a square of 90 % of the window's width in the middle of the frame. Its place is
// the crop box, reported to the window at start.

const SHARE = 0.9;

export default definePage(
  (app) => {
    let address = typeof app.pageParam.imgUrl === 'string' ? app.pageParam.imgUrl : '';

    function draw(): void {
      const side = Math.round(platform().winSize().width * SHARE);
      app.draw(html`<main class="page photo" data-main>
        ${address ? html`<img class="photo-img" src=${address} alt="头像" style=${`width:${side}px;height:${side}px`} />` : null}
      </main>`);
    }

    app.expose({
      setImg: (next: string) => {
        address = next;
        draw();
      },
    });
    draw();
    app.App(() => {
      const width = app.root.clientWidth || platform().winSize().width;
      const height = app.root.clientHeight || platform().winSize().height;
      const side = Math.round(platform().winSize().width * SHARE);
      app.exec({}, 'positionInfo', { x: (width - side) / 2, y: (height - side) / 2, w: side, h: side });
    });
  },
  { shown: true },
);
