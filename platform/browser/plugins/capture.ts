import type { ScreenCapture } from '../../plugins/capture';
import type { PluginContext } from './index';

// The screen as a picture: the windows as the seller sees them, drawn again into a PNG by
// modern-screenshot (which loads the first time a capture is asked for). Hidden frames stay out of
// the picture, and out of the work. Toasts and dialogs lie on another layer and are never captured.

const hidden = (node: Node) => node instanceof HTMLElement && node.dataset.hidden !== undefined;

/** Whether this browser's scrollbars float over the content (a phone's do) instead of taking a strip
 * beside it. The copy is drawn as an image, where scrollbars always take their strip: left so, every
 * scrolled pane of the picture would be narrower than on the screen, the page's grey showing at its
 * right edge and whatever sits there pushed over it. */
function scrollbarsFloat(doc: Document): boolean {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:-200px;width:100px;height:100px;overflow:scroll;';
  doc.body.appendChild(probe);
  const floats = probe.offsetWidth === probe.clientWidth;
  probe.remove();
  return floats;
}

export function createScreenCapture(ctx: PluginContext): ScreenCapture {
  let floating: boolean | undefined;
  return {
    async capture() {
      try {
        const { domToBlob } = await import('modern-screenshot');
        floating ??= scrollbarsFloat(ctx.screen.ownerDocument);
        const float = floating;
        return await domToBlob(ctx.screen, {
          type: 'image/png',
          scale: window.devicePixelRatio || 1,
          filter: (node) => !hidden(node),
          // Panes scrolled down are drawn as scrolled, not from their top.
          features: { restoreScrollPosition: true },
          onCloneEachNode: (cloned) => {
            if (float && cloned instanceof HTMLElement) cloned.style.setProperty('scrollbar-width', 'none');
          },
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
