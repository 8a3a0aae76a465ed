import { html, nothing } from 'lit-html';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { pictureAddress } from './profile-data';
import './profile.css';

// "导入微信好友": the service's QR code for a WeChat login, to be scanned with WeChat on a second device
// (sent there, or shown on this screen to its camera); the list of friends opens a moment later and
// waits for the scan.

const OPEN_LIST_MS = 2000;

export default definePage((app) => {
  let picture = '';

  const draw = () =>
    app.draw(html`<main class="page wechat-import" data-main>
      <p class="wechat-import-note">*请将保存至本机的二维码发送至第二设备，并使用微信扫描此二维码，以拉取好友列表</p>
      ${picture ? html`<img class="wechat-import-code" src=${picture} alt="微信登录二维码" />` : nothing}
    </main>`);

  function getQrcode(): void {
    app.loading('正在获取二维码');
    app.http({
      url: 'user/wechat/qrcode',
      data: {},
      success: (ret) => {
        if (ret.code !== Code.ok || typeof ret.data !== 'string') {
          app.fail(ret.msg);
          return;
        }
        picture = pictureAddress(ret.data);
        draw();
        setTimeout(() => {
          if (app.hasPage('user/friends_list_w'))
            app.openW('user/friends_list_w', 'friends_list', { type: 'wechat' });
        }, OPEN_LIST_MS);
      },
      complete: () => app.hide(),
    });
  }

  draw();
  app.App(() => {
    app.showBody();
    getQrcode();
  });
});
