import type { ImageCropper } from '../../plugins/cropper';
import type { PluginContext } from './index';

export function createImageCropper(ctx: PluginContext): ImageCropper {
  return {
    async open(picture, opts) {
      try {
        const { openCropper } = await import('./cropper');
        return await openCropper(ctx, picture, opts);
      } catch (err) {
        ctx.log(`cropper could not open: ${String(err)}`);
        return null;
      }
    },
  };
}
