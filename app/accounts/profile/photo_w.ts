import { html } from 'lit-html';
import type { CropRect, CropSession } from '../../../platform/plugins/cropper';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { actionSheet } from '../../core/pickers';
import { refreshLoginRecord } from '../../core/prefs';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { headerBar } from '../../core/templates';
import { avatarAddress } from './profile-data';
import './profile.css';

// "头像": the avatar large, and "编辑" to take a photo or pick one from the album, crop it to the
// square box of the frame `photo` and upload it. While cropping the window shows the crop header
// ("取消", "头像裁剪", "确认") over the cropper.

export default definePage(
  (app) => {
    let box: CropRect | null = null;
    let session: CropSession | null = null;
    let cropping = false;
    /** The cropper is reading the picture: the crop header waits for it. */
    let opening = false;
    let uploading = false;

    function draw(): void {
      app.draw(
        cropping
          ? html`<header class="header" data-header>
              <button class="header-text-btn photo-cancel" @click=${cancelCrop}>取消</button>
              <h1 class="header-title">头像裁剪</h1>
              <div class="header-right"><button class="header-text-btn" @click=${confirmCrop}>确认</button></div>
            </header>`
          : headerBar({
              title: '头像',
              onBack: () => app.closeWin(),
              right: html`<button class="header-text-btn" @click=${choose}>编辑</button>`,
            }),
      );
    }

    function choose(): void {
      actionSheet(app, { title: '选择图片', buttons: ['拍照', '打开相册'], cancelTitle: '取消' }, (extra) => {
        const index = Number(extra.index);
        if (index === 0) void pick(() => platform().plugins.camera.take());
        else if (index === 1) void pick(() => platform().plugins.picture.choose());
      });
    }

    async function pick(source: () => Promise<Blob | null>): Promise<void> {
      const picture = await source();
      if (!picture) return;
      if (!picture.type.startsWith('image/')) {
        app.fail('请选择图片');
        return;
      }
      await startCrop(picture);
    }

    /** The crop header shows once the cropper has the picture: a file that holds no picture is
     * refused on the normal header, and the seller never sees an empty crop screen. */
    async function startCrop(picture: Blob): Promise<void> {
      if (cropping || opening || !box) return;
      const top = Number(platform().localStore.get('headerHeight')) || 0;
      const size = platform().winSize();
      opening = true;
      app.loading();
      const opened = await platform().plugins.cropper.open(picture, {
        area: { x: 0, y: top, w: size.width, h: size.height - top },
        box,
      });
      app.hide();
      opening = false;
      if (!opened) {
        app.fail('图片无法裁剪');
        return;
      }
      session = opened;
      cropping = true;
      draw();
    }

    function endCrop(): void {
      session?.close();
      session = null;
      cropping = false;
      draw();
    }

    function cancelCrop(): void {
      if (uploading) return;
      endCrop();
    }

    async function confirmCrop(): Promise<void> {
      if (!session || uploading) return;
      uploading = true;
      const png = await session.save();
      if (!png) {
        uploading = false;
        app.fail('图片无法裁剪');
        return;
      }
      upload(new File([png], `${Date.now()}.png`, { type: 'image/png' }));
    }

    function upload(avatar: File): void {
      app.loading();
      app.http(
        call('user/setAvatar', {
          data: { files: { avatar } },
          success: (ret) => {
            if (ret.code !== Code.ok) return;
            const path = ret.data.avatar;
            app.success('修改成功');
            refreshLoginRecord({ avatar: path });
            app.exec({ frame: 'photo' }, 'setImg', avatarAddress(path));
            app.sendEvent('login');
            endCrop();
          },
          complete: () => {
            app.hide();
            uploading = false;
          },
        }),
      );
    }

    app.expose({
      positionInfo: (reported: CropRect) => {
        box = reported;
      },
    });
    draw();
    app.App(() => app.openContentFrame({ page: 'user/photo', name: 'photo' }));
  },
  { shown: true },
);
