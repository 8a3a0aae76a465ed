import { follow } from './animate';
import { directionOf, findTouch, keepSample, type Sample, sidewaysSpeed } from './touch';

// Swipe back: a touch that starts at the window's left edge and moves right drags the window after
// it. Released past a third of the width, or flicked, the window closes; otherwise it snaps back.

const EDGE_PX = 24;
const SLOP_PX = 8;
const FLICK_PX_PER_MS = 0.5;
/** How far the window below sits to the left while one slides over it, in % of the width. */
export const BELOW_SHIFT = 20;

export interface SwipeTarget {
  readonly el: HTMLElement;
  /** Whether the gesture may start now (the window is on top, open and allows it). */
  allowed(): boolean;
  below(): HTMLElement | null;
  close(): void;
  snapBack(): void;
}

export function attachSwipeBack(target: SwipeTarget): void {
  const { el } = target;
  let touch: {
    id: number;
    x: number;
    y: number;
    decided: boolean;
    dragging: boolean;
    dx: number;
    samples: Sample[];
  } | null = null;

  el.addEventListener(
    'touchstart',
    (e) => {
      if (touch || e.touches.length !== 1 || !target.allowed()) return;
      const t = e.changedTouches[0];
      if (t.clientX - el.getBoundingClientRect().left > EDGE_PX) return;
      touch = {
        id: t.identifier,
        x: t.clientX,
        y: t.clientY,
        decided: false,
        dragging: false,
        dx: 0,
        samples: [],
      };
    },
    { passive: true },
  );

  el.addEventListener(
    'touchmove',
    (e) => {
      if (!touch) return;
      const t = findTouch(e.changedTouches, touch.id);
      if (!t) return;
      const dx = t.clientX - touch.x;
      const dy = t.clientY - touch.y;
      if (!touch.decided) {
        if (Math.hypot(dx, dy) < SLOP_PX) return;
        touch.decided = true;
        touch.dragging = directionOf(dx, dy) === 'right' && target.allowed();
        if (!touch.dragging) {
          touch = null;
          return;
        }
      }
      if (e.cancelable) e.preventDefault();
      // The screen under the finger must not also take this as a tap or a pull.
      e.stopPropagation();
      touch.dx = Math.max(0, dx);
      keepSample(touch.samples, e.timeStamp, t.clientX);
      const width = el.offsetWidth || 1;
      follow(el, 'transform', `translateX(${touch.dx}px)`);
      const below = target.below();
      if (below) follow(below, 'transform', `translateX(${-BELOW_SHIFT * (1 - touch.dx / width)}%)`);
    },
    { passive: false, capture: true },
  );

  const end = (e: TouchEvent) => {
    if (!touch || !findTouch(e.changedTouches, touch.id)) return;
    const done = touch;
    touch = null;
    if (!done.dragging) return;
    const width = el.offsetWidth || 1;
    if (e.type === 'touchend' && (done.dx > width / 3 || sidewaysSpeed(done.samples) > FLICK_PX_PER_MS))
      target.close();
    else target.snapBack();
  };
  el.addEventListener('touchend', end, { passive: true, capture: true });
  el.addEventListener('touchcancel', end, { passive: true, capture: true });
}
