import { CropperCanvas, CropperHandle, CropperImage, CropperSelection, CropperShade } from 'cropperjs';
import type { CropOptions, CropSession } from '../../plugins/cropper';
import type { PluginContext } from './index';
import './cropper.css';

// The cropper on cropperjs's elements: the crop box is a selection that neither moves nor resizes,
// the veil outside it a shade, and a move handle over the whole canvas moves (and a pinch or wheel
// zooms) the picture under the box. The crop is drawn from the selection onto a canvas and written
// as a PNG, so nothing of the photo's file (its location, its camera) travels.

/** Longest side of the written PNG: enough for an avatar, well within the upload's 2 MB. */
const MAX_SIDE = 640;

let defined = false;
function define(): void {
  if (defined) return;
  defined = true;
  for (const element of [CropperCanvas, CropperImage, CropperSelection, CropperShade, CropperHandle]) {
    element.$define();
  }
}

const px = (n: number) => `${Math.round(n)}px`;

/** Whether the browser can draw the file as a picture with a size: a file may be named ".png" and
 * hold anything. */
async function readable(address: string): Promise<boolean> {
  const probe = new Image();
  probe.src = address;
  try {
    await probe.decode();
  } catch {
    return false;
  }
  return probe.naturalWidth > 0 && probe.naturalHeight > 0;
}

/** Loaded only when a picture is cropped: the elements stay out of the first screen's scripts. Null,
 * with nothing shown, when the file holds no picture. */
export async function openCropper(
  ctx: PluginContext,
  picture: Blob,
  opts: CropOptions,
): Promise<CropSession | null> {
  define();
  const address = URL.createObjectURL(picture);
  if (!(await readable(address))) {
    URL.revokeObjectURL(address);
    ctx.log(`cropper: the file (${picture.type || 'no type'}, ${picture.size} bytes) holds no picture`);
    return null;
  }
  const root = document.createElement('div');
  root.className = 'th-cropper';
  root.dataset.cropper = '';
  Object.assign(root.style, {
    left: px(opts.area.x),
    top: px(opts.area.y),
    width: px(opts.area.w),
    height: px(opts.area.h),
  });
  const canvas = document.createElement('cropper-canvas') as CropperCanvas;
  canvas.setAttribute('background', 'false');
  const image = document.createElement('cropper-image') as CropperImage;
  image.setAttribute('src', address);
  image.setAttribute('alt', '裁剪的图片');
  image.setAttribute('initial-center-size', 'cover');
  image.setAttribute('translatable', '');
  image.setAttribute('scalable', '');
  const shade = document.createElement('cropper-shade') as CropperShade;
  shade.setAttribute('theme-color', 'rgba(0, 0, 0, 0.5)');
  const handle = document.createElement('cropper-handle') as CropperHandle;
  handle.setAttribute('action', 'move');
  handle.setAttribute('plain', '');
  const selection = document.createElement('cropper-selection') as CropperSelection;
  for (const [name, value] of Object.entries({
    x: opts.box.x,
    y: opts.box.y,
    width: opts.box.w,
    height: opts.box.h,
  })) {
    selection.setAttribute(name, String(Math.round(value)));
  }
  selection.className = 'th-cropper-box';
  // The move handle lies over the box too, so a finger anywhere moves the picture, never the box.
  canvas.append(image, shade, selection, handle);
  root.append(canvas);
  ctx.layer.appendChild(root);
  // The picture covers the box at first, centred on it. It was read above; should the element still
  // fail to load it, saving answers null and the screen says so.
  void image.$ready().then(
    () => image.$center('cover'),
    (err: unknown) => ctx.log(`cropper: ${String(err)}`),
  );

  let closed = false;
  return {
    async save() {
      try {
        await image.$ready();
        const side = Math.min(MAX_SIDE, Math.round(opts.box.w * (window.devicePixelRatio || 1)));
        const drawn = await selection.$toCanvas({ width: side, height: side });
        return await new Promise<Blob | null>((resolve) => drawn.toBlob(resolve, 'image/png'));
      } catch (err) {
        ctx.log(`cropper: ${String(err)}`);
        return null;
      }
    },
    close() {
      if (closed) return;
      closed = true;
      root.remove();
      URL.revokeObjectURL(address);
    },
  };
}
