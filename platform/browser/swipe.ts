import { FLICK_PX_PER_MS, SLOP_PX, tracker } from '../gesture';
import { follow } from './animate';

// Swipe back: a touch that starts at the window's left edge and moves right drags the window after
// it. Released past a third of the width, or flicked, the window closes; otherwise it snaps back.

const EDGE_PX = 24;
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
  tracker(
    {
      start: (stroke) => target.allowed() && stroke.start.x - el.getBoundingClientRect().left <= EDGE_PX,
      lock: (stroke) => stroke.direction === 'right' && target.allowed(),
      move: (stroke) => {
        // The window stays under the finger from where it came down.
        const dx = Math.max(0, stroke.dx);
        const width = el.offsetWidth || 1;
        follow(el, 'transform', `translateX(${dx}px)`);
        const below = target.below();
        if (below) follow(below, 'transform', `translateX(${-BELOW_SHIFT * (1 - dx / width)}%)`);
        return true;
      },
      end: (stroke, lifted) => {
        const width = el.offsetWidth || 1;
        const far = Math.max(0, stroke.dx) > width / 3 || stroke.velocity.x > FLICK_PX_PER_MS;
        if (lifted && far) target.close();
        else target.snapBack();
      },
    },
    // Before the screen under the finger, which must not also take this as a tap, a pull or a swipe.
    { slop: SLOP_PX, single: true, capture: true, exclusive: true },
  ).bind(el);
}
