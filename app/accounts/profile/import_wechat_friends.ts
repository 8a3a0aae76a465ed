import { html, nothing } from 'lit-html';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { loginRecord } from '../../core/prefs';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { pictureAddress } from './profile-data';
import './profile.css';

// "导入微信好友": the service's QR code for a WeChat login, to be scanned with WeChat on a second
// device. The code is saved to the phone's album, so the seller can send it there; once it is saved,
// the list of friends opens a moment later and waits for the scan. A code that could not be saved
// opens no list: the seller can come back for a new one.

const OPEN_LIST_MS = 2000;
/** The app's folder the code is kept in, under the seller's id. */
const QR_FOLDER = 'qrcode';

/** The picture as the screen shows it, drawn afresh as a PNG; null when the browser cannot hand it
 * over (empty, or from another site that does not allow it). */
function pngOf(img: HTMLImageElement): Promise<Blob | null> {
  const canvas = img.ownerDocument.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0 || canvas.height === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      context.drawImage(img, 0, 0);
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
}

export default definePage((app) => {
  let picture = '';
  /** The address whose picture went to the album already: drawing it again saves nothing more. */
  let saved = '';

  const draw = () =>
    app.draw(html`<main class="page wechat-import" data-main>
      <p class="wechat-import-note">*请将保存至本机的二维码发送至第二设备，并使用微信扫描此二维码，以拉取好友列表</p>
      ${
        picture
          ? html`<img class="wechat-import-code" src=${picture} alt="微信登录二维码"
              @load=${(e: Event) => void save(e.target as HTMLImageElement)}
              @error=${() => platform().log('the WeChat QR code did not load')} />`
          : nothing
      }
    </main>`);

  async function save(img: HTMLImageElement): Promise<void> {
    const address = img.getAttribute('src') ?? '';
    if (!address || address === saved || address !== picture) return;
    saved = address;
    const png = await pngOf(img);
    if (!png) {
      platform().log('the WeChat QR code could not be read for the album');
      return;
    }
    const kept = await platform().plugins.album.save(png, {
      folder: QR_FOLDER,
      name: String(loginRecord()?.objectId ?? ''),
    });
    if (!kept.ok) return;
    app.success('二维码已保存');
    setTimeout(() => {
      if (app.hasPage('user/friends_list_w'))
        app.openW('user/friends_list_w', 'friends_list', { type: 'wechat' });
    }, OPEN_LIST_MS);
  }

  function getQrcode(): void {
    app.loading('正在获取二维码');
    app.http(
      call('user/wechat/qrcode', {
        data: {},
        success: (ret) => {
          if (ret.code !== Code.ok) {
            app.fail(ret.msg);
            return;
          }
          picture = pictureAddress(ret.data);
          draw();
        },
        complete: () => app.hide(),
      }),
    );
  }

  draw();
  app.App(() => {
    app.showBody();
    getQrcode();
  });
});
