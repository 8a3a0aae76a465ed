import type { PicturePicker } from '../../plugins/picture';
import type { PluginContext } from './index';

// A phone's browser offers its album and camera through a file field that takes pictures. The field
// is put in the document for the moment of the choice, since some browsers ignore detached ones.

export function createPicturePicker(ctx: PluginContext): PicturePicker {
  return {
    choose: () =>
      new Promise<Blob | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        const done = (picture: Blob | null) => {
          input.remove();
          resolve(picture);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        // Closing the chooser without a picture.
        input.addEventListener('cancel', () => done(null), { once: true });
        ctx.layer.appendChild(input);
        input.click();
      }),
  };
}
