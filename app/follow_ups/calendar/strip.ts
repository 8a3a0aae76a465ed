import {
  pageAfter,
  pressListeners,
  SLOP_PX,
  type Stroke,
  stripOffset,
  tracker,
} from '../../../platform/gesture';

// The touch pager of the day strip: a row of pages side by side in a track that follows the finger
// sideways, reluctantly past the first and the last page (no wrap-around), and slides on release to
// the page the swipe asked for. Each end of a page change is reported with the page in view.

export const SLIDE_MS = 300;

export interface PagerOptions {
  count: number;
  /** The page shown at first. */
  index: number;
  /** Width of one page, px. */
  width: () => number;
  /** The end of each page change (a slide or a jump), with the page in view. */
  onEnd: (index: number) => void;
  /** A finger came down on the strip (true), the last one lifted (false). */
  onPress?: (down: boolean) => void;
}

export interface Pager {
  /** The page shown, or being slid to. */
  readonly index: number;
  /** Shows `index` at once, without a slide: the end of a page change too. */
  jump(index: number): void;
  destroy(): void;
}

/** Where the track stands now, mid-slide too, in px. */
function trackX(track: HTMLElement, fallback: number): number {
  const view = track.ownerDocument.defaultView;
  const transform = view?.getComputedStyle(track).transform;
  if (!transform || transform === 'none' || typeof DOMMatrixReadOnly === 'undefined') return fallback;
  return new DOMMatrixReadOnly(transform).m41;
}

export function pager(viewport: HTMLElement, track: HTMLElement, opts: PagerOptions): Pager {
  let index = opts.index;
  /** Where the track stood, relative to page `index`, when the finger took it. */
  let drag: { fromX: number; from: number } | null = null;
  let sliding: ReturnType<typeof setTimeout> | undefined;

  const restX = (i: number) => -i * opts.width();
  const place = (x: number, ms: number) => {
    track.style.transition = ms > 0 ? `transform ${ms}ms cubic-bezier(0.2, 0.8, 0.2, 1)` : 'none';
    track.style.transform = `translateX(${x}px)`;
  };

  const slideTo = (to: number) => {
    clearTimeout(sliding);
    index = to;
    place(restX(to), SLIDE_MS);
    sliding = setTimeout(() => {
      sliding = undefined;
      track.style.transition = 'none';
      opts.onEnd(to);
    }, SLIDE_MS);
  };

  const take = () => {
    const x = sliding === undefined ? restX(index) : trackX(track, restX(index));
    clearTimeout(sliding);
    sliding = undefined;
    drag = { fromX: x - restX(index), from: index };
    place(x, 0);
  };

  const follow = (stroke: Stroke) => {
    if (!drag) return;
    const x = stripOffset(drag.fromX + stroke.sinceOrigin.x, index, opts.count, opts.width());
    place(restX(index) + x, 0);
  };

  const release = (stroke: Stroke, lifted: boolean) => {
    const d = drag;
    if (!d) return;
    drag = null;
    const dx = d.fromX + stroke.sinceOrigin.x;
    slideTo(pageAfter(d.from, dx, stroke.velocity.x, opts.width(), opts.count, lifted));
  };

  const swipes = tracker(
    {
      // Only a sideways swipe is the strip's; a move a control inside already took stays its own.
      lock: (stroke, e) => {
        const sideways = stroke.direction === 'left' || stroke.direction === 'right';
        if (!sideways || e.defaultPrevented) return false;
        take();
        return true;
      },
      move: (stroke) => {
        follow(stroke);
        return true;
      },
      end: release,
    },
    { slop: SLOP_PX, single: true },
  );
  const unbind = swipes.bind(viewport);
  const press = pressListeners(
    () => opts.onPress?.(true),
    () => opts.onPress?.(false),
  );
  const pressPairs = Object.entries(press);
  for (const [type, h] of pressPairs) viewport.addEventListener(type, h, h);

  place(restX(index), 0);

  return {
    get index() {
      return index;
    },
    jump(to) {
      clearTimeout(sliding);
      sliding = undefined;
      swipes.drop();
      drag = null;
      index = to;
      place(restX(to), 0);
      opts.onEnd(to);
    },
    destroy() {
      clearTimeout(sliding);
      unbind();
      for (const [type, h] of pressPairs) viewport.removeEventListener(type, h, h);
    },
  };
}
