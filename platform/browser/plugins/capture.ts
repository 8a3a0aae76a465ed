import type { ScreenCapture } from '../../plugins/capture';
import type { PluginContext } from './index';

// The screen as a picture: the windows as the seller sees them, drawn again into a PNG by
// modern-screenshot (which loads the first time a capture is asked for). Hidden frames stay out of
// the picture, and out of the work. Toasts and dialogs lie on another layer and are never captured.

const hidden = (node: Node) => node instanceof HTMLElement && node.dataset.hidden !== undefined;

export function createScreenCapture(ctx: PluginContext): ScreenCapture {
  return {
    async capture() {
      try {
        const { domToBlob } = await import('modern-screenshot');
        return await domToBlob(ctx.screen, {
          type: 'image/png',
          scale: window.devicePixelRatio || 1,
          filter: (node) => !hidden(node),
          // The app draws with the phone's own fonts; reading the stylesheets for web fonts would put
          // a <style> element in a scratch document, which the page's policy refuses.
          font: false,
        });
      } catch (err) {
        ctx.log(`screen capture failed: ${err instanceof Error ? err.message : String(err)}`);
        return null;
      }
    },
  };
}
