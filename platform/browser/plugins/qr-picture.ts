import type { QrEncoder, QrPictureOptions, QrPictureResult } from '../../plugins/qr';
import type { PluginContext } from './index';
import { downloadPicture } from './picture-download';

// Drawing a QR picture in the browser host: the code on a white square with a small picture on its
// centre (high error correction, so the covered modules do not matter), kept as a PNG data address.
// "Saving to the album" is a download of the picture. The encoder loads the first time it is needed.

/** Share of the side the centre picture covers; level H codes recover from 30 % of their modules. */
const LOGO_SHARE = 0.2;

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error(`the picture ${address} did not load`));
    picture.src = address;
  });
}

async function drawLogo(canvas: HTMLCanvasElement, address: string): Promise<void> {
  const context = canvas.getContext('2d');
  if (!context) return;
  const picture = await loadPicture(address);
  const side = Math.round(canvas.width * LOGO_SHARE);
  const pad = Math.round(side * 0.12);
  const x = Math.round((canvas.width - side) / 2);
  context.fillStyle = '#fff';
  context.beginPath();
  context.roundRect(x - pad, x - pad, side + 2 * pad, side + 2 * pad, pad);
  context.fill();
  context.drawImage(picture, x, x, side, side);
}

async function draw(text: string, opts: QrPictureOptions): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, text, { width: opts.size, margin: 2, errorCorrectionLevel: 'H' });
  if (opts.logo) await drawLogo(canvas, opts.logo);
  return canvas.toDataURL('image/png');
}

export function createQrEncoder(ctx: PluginContext): QrEncoder {
  return {
    async encode(text, opts): Promise<QrPictureResult> {
      try {
        const path = await draw(text, opts);
        if (opts.saveToAlbum) downloadPicture(path, `${opts.name}.png`);
        return { ok: true, path };
      } catch (err) {
        ctx.log(`QR picture failed: ${err instanceof Error ? err.message : String(err)}`);
        return { ok: false };
      }
    },
  };
}
