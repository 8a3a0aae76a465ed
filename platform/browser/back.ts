// The back key, through the History API: one extra history entry stays on top of the app's own, so
// the browser's back button (a phone's back key) lands inside the app instead of leaving it.

const GUARD = { tandry: 'back-guard' };

export function watchBackKey(onBack: () => void): void {
  if (!isGuard(history.state)) {
    history.replaceState({ tandry: 'base' }, '');
    history.pushState(GUARD, '');
  }
  window.addEventListener('popstate', (e) => {
    if (isGuard(e.state)) return;
    history.pushState(GUARD, '');
    onBack();
  });
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { tandry?: unknown }).tandry === GUARD.tandry
  );
}

interface Layer {
  el: HTMLElement;
  dismiss: () => void;
}

/** Whether the layer can be seen: still on the page, not in a window on its way out or covered by a
 * later one (the host makes those inert), nor in a hidden frame. One that has left the page is gone
 * for good (its screen closed without taking it off). */
const onPage = (el: HTMLElement) => el.isConnected;
const shown = (el: HTMLElement) =>
  !el.closest('.th-win[data-closing], .th-win[inert], .th-frame[data-hidden]');

/** Overlays over the windows (sheets, selectors, dialogs, the scanner), latest on top: the back key
 * closes the top one that can be seen before it reaches any window. */
export class BackLayers {
  private layers: Layer[] = [];

  constructor(private readonly log: (text: string) => void) {}

  /** Puts `el` on top; the answer takes it off again (at most once, and harmless after the back key
   * has taken it). */
  add(el: HTMLElement, dismiss: () => void): () => void {
    const layer: Layer = { el, dismiss };
    this.layers.push(layer);
    return () => {
      this.layers = this.layers.filter((l) => l !== layer);
    };
  }

  /** The back key: dismisses the top layer that can be seen; false when there is none. */
  dismissTop(): boolean {
    this.layers = this.layers.filter((l) => onPage(l.el));
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i];
      if (!shown(layer.el)) continue;
      this.layers.splice(i, 1);
      try {
        layer.dismiss();
      } catch (err) {
        this.log(`closing a layer failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      return true;
    }
    return false;
  }
}
