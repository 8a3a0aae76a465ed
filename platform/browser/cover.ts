import type { Rect } from '../types';

// Which layers of a window (its own screen, then its frames and frame groups in the order they were
// put in) the seller can neither see nor reach: a hidden one, and one that a later shown layer covers
// whole. Those are made inert, so a screen reader does not read them and a keyboard does not land in
// them.

export interface Layer {
  rect: Rect;
  shown: boolean;
}

/** Half a pixel either way: rectangles written in fractional pixels still cover each other. */
const SLACK = 0.5;

export const covers = (over: Rect, under: Rect): boolean =>
  over.x <= under.x + SLACK &&
  over.y <= under.y + SLACK &&
  over.x + over.w >= under.x + under.w - SLACK &&
  over.y + over.h >= under.y + under.h - SLACK;

/** One answer per layer, bottom first: true when the layer is out of the seller's reach. */
export function outOfReach(layers: readonly Layer[]): boolean[] {
  return layers.map(
    (layer, i) =>
      !layer.shown || layers.slice(i + 1).some((above) => above.shown && covers(above.rect, layer.rect)),
  );
}
