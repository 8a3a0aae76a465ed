import type { Camera } from '../../plugins/camera';
import type { PluginContext } from './index';
import './qr.css';
import './camera.css';

// The camera: the live picture of getUserMedia with a shutter, drawn to a canvas at medium quality;
// where the browser has no camera access (or it is refused) the phone's own camera through a file
// field with `capture`. Nothing is saved to the album.

const QUALITY = 0.8;

function captureField(ctx: PluginContext): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (photo: Blob | null) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    ctx.layer.appendChild(input);
    input.click();
  });
}

function button(className: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  return b;
}

function liveCamera(ctx: PluginContext, stream: MediaStream): Promise<Blob | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'th-qr th-camera';
    root.dataset.covers = '';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '拍照');
    const bar = document.createElement('div');
    bar.className = 'th-qr-bar';
    const cancel = button('th-qr-cancel', '取消');
    const title = document.createElement('h2');
    title.className = 'th-qr-title';
    title.textContent = '拍照';
    bar.append(cancel, title);
    const video = document.createElement('video');
    video.className = 'th-camera-video';
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const shutter = button('th-camera-shutter', '');
    shutter.setAttribute('aria-label', '拍照');
    root.append(bar, video, shutter);
    ctx.layer.appendChild(root);
    void video.play().catch(() => {});

    let over = false;
    const finish = (photo: Blob | null) => {
      if (over) return;
      over = true;
      offBack();
      for (const track of stream.getTracks()) track.stop();
      root.remove();
      resolve(photo);
    };
    const offBack = ctx.addBackLayer(root, () => finish(null));
    cancel.addEventListener('click', () => finish(null));
    shutter.addEventListener('click', () => {
      if (!video.videoWidth) return;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      canvas.toBlob((photo) => finish(photo), 'image/jpeg', QUALITY);
    });
    cancel.focus();
  });
}

export function createCamera(ctx: PluginContext): Camera {
  return {
    async take() {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) return captureField(ctx);
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (err) {
        ctx.log(`camera: ${String(err)}; the phone's own camera instead`);
        return captureField(ctx);
      }
      return liveCamera(ctx, stream);
    },
  };
}
