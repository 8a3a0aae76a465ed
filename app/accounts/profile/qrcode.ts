import { html, nothing } from 'lit-html';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { getPrefs, Pref, setPrefs } from '../../core/prefs';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import logo from '../../res/logo.svg';
import './profile.css';

// "我的二维码": the seller's team card. The server's text becomes a picture once per login (kept under
// the `qrcode` preference, and saved to the album); whoever scans it joins the seller's team. Renewing
// the card makes the server forget the old code, so a card that went too far stops working.

const PICTURE_PX = 500;

export default definePage((app) => {
  let picture: string | null = null;
  let renewing = false;

  function draw(): void {
    app.draw(html`
      <main class="page qrcard" data-main>
        <div class="qrcard-box">
          ${picture ? html`<img class="qrcard-code" src=${picture} alt="我的二维码" />` : nothing}
        </div>
        <p class="qrcard-hint">扫一扫上面的二维码，加入我的团队</p>
        ${
          picture
            ? html`<button class="qrcard-renew" type="button" ?disabled=${renewing} @click=${askRenew}>
                重新生成二维码
              </button>`
            : nothing
        }
        <footer class="qrcard-foot"><img src=${logo} alt="" /><span>Tandry</span></footer>
      </main>
    `);
  }

  /** Draws the server's text and keeps the picture; false when the plug-in could not. */
  async function showCode(text: string): Promise<boolean> {
    const drawn = await platform().plugins.qr.encode(text, {
      size: PICTURE_PX,
      logo,
      name: `qrcode${Date.now()}`,
      saveToAlbum: true,
    });
    if (!drawn.ok) return false;
    picture = drawn.path;
    setPrefs(Pref.qrcode, drawn.path);
    draw();
    return true;
  }

  function getCode(): void {
    app.post('user/qrcode', {}, (ret) => {
      if (ret.code === Code.ok) void showCode(ret.data);
    });
  }

  function askRenew(): void {
    if (renewing) return;
    platform().confirm(
      {
        title: '重新生成二维码',
        msg: '重新生成后，之前的二维码将不能再加入你的团队',
        buttons: ['取消', '确定'],
      },
      (button) => {
        if (button === 2) renew();
      },
    );
  }

  function renew(): void {
    renewing = true;
    draw();
    app.loading();
    app.http(
      call('user/qrcode/renew', {
        data: {},
        success: async (ret) => {
          if (ret.code === Code.ok) {
            if (await showCode(ret.data)) app.success('二维码已更新');
          } else {
            app.fail(ret.msg);
          }
        },
        complete: () => {
          app.hide();
          renewing = false;
          draw();
        },
      }),
    );
  }

  app.App(() => {
    app.showBody();
    const kept = getPrefs(Pref.qrcode);
    if (kept) {
      picture = kept;
      draw();
      return;
    }
    getCode();
  });
  draw();
});
