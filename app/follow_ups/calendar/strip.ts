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
// the page the swipe asked for. Each end of a page change is reported with the page in view, a slide
// that a new swipe takes over mid-way too: the page it was going to is the page the swipe starts from.
// When the pages in the track move by some places (one added at an end, one dropped at the other),
// `shift` moves the track with them, under a finger and mid-slide too, so what is in view stays.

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
  /**
   * The pages moved `by` places in the track (-1: the first was dropped and one added after the last):
   * the track follows them, so the page in view (or being slid to, or under the finger) stays in view
   * and its index changes by `by`. With nothing moving, that is the end of a page change; a slide or a
   * finger goes on and ends as it would have.
   */
  shift(by: number): void;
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
  /** Where the track stood, relative to page `index`, when the finger took it; the finger's travel
   * since then as last followed. */
  let drag: { fromX: number; from: number; travel: number } | null = null;
  let sliding: ReturnType<typeof setTimeout> | undefined;
  /** When the slide under way reaches its page (`Date.now()`). */
  let slideEnds = 0;
  /** Where the track was last put, px. */
  let placed = 0;

  const restX = (i: number) => -i * opts.width();
  const place = (x: number, ms: number) => {
    placed = x;
    track.style.transition = ms > 0 ? `transform ${ms}ms cubic-bezier(0.2, 0.8, 0.2, 1)` : 'none';
    track.style.transform = `translateX(${x}px)`;
  };
  /** Where the track stands now, mid-slide too. */
  const standing = () => (sliding === undefined ? placed : trackX(track, placed));

  /** Slides to page `to` for `ms`; the end is reported when it gets there. */
  const slide = (to: number, ms: number) => {
    clearTimeout(sliding);
    index = to;
    place(restX(to), ms);
    slideEnds = Date.now() + ms;
    sliding = setTimeout(() => {
      sliding = undefined;
      track.style.transition = 'none';
      opts.onEnd(to);
    }, ms);
  };

  const take = () => {
    const interrupted = sliding !== undefined;
    const x = interrupted ? standing() : restX(index);
    clearTimeout(sliding);
    sliding = undefined;
    drag = { fromX: x - restX(index), from: index, travel: 0 };
    place(x, 0);
    // The slide stops where it is, and it is over: its page is reported, as the page in view, before
    // the stroke moves the track from there, so what follows the end of a change (the page beyond
    // loaded) is not lost to the new swipe. The finger is the stroke's already: should the pages
    // move at once, the track moves with them under it.
    if (interrupted) opts.onEnd(index);
  };

  const follow = (stroke: Stroke) => {
    if (!drag) return;
    drag.travel = stroke.sinceOrigin.x;
    const x = stripOffset(drag.fromX + drag.travel, index, opts.count, opts.width());
    place(restX(index) + x, 0);
  };

  const release = (stroke: Stroke, lifted: boolean) => {
    const d = drag;
    if (!d) return;
    drag = null;
    const dx = d.fromX + stroke.sinceOrigin.x;
    slide(pageAfter(d.from, dx, stroke.velocity.x, opts.width(), opts.count, lifted), SLIDE_MS);
  };

  const shift = (by: number) => {
    if (by === 0) return;
    const moved = -by * opts.width();
    index += by;
    if (drag) {
      // Under the finger: the track keeps its place on the pages, and follows the finger on from there
      // as if the stroke had started at the new index.
      drag.from += by;
      place(placed + moved, 0);
      drag.fromX = placed - restX(index) - drag.travel;
    } else if (sliding !== undefined) {
      // Mid-slide: from where it stands, moved with the pages, on to its page for the time left.
      place(standing() + moved, 0);
      // The browser takes that place before the slide goes on, or it would slide from the old one.
      track.getBoundingClientRect();
      slide(index, Math.min(SLIDE_MS, Math.max(0, slideEnds - Date.now())));
    } else {
      place(restX(index), 0);
      opts.onEnd(index);
    }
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
    shift,
    destroy() {
      clearTimeout(sliding);
      unbind();
      for (const [type, h] of pressPairs) viewport.removeEventListener(type, h, h);
    },
  };
}
