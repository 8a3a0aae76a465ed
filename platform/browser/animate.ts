// CSS transitions with a promise: the host slides and fades windows and frames with these, and a
// later transition on the same element takes over from an earlier one.

const owners = new WeakMap<HTMLElement, object>();

export const SLIDE_MS = 300;
export const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

type Prop = 'transform' | 'opacity';

/**
 * Moves `prop` of `el` from `from` (null: wherever it is now) to `to`. Resolves with true when this
 * transition ran to its end, false when a newer one on the same element took over.
 */
export function transition(
  el: HTMLElement,
  prop: Prop,
  from: string | null,
  to: string,
  ms: number,
): Promise<boolean> {
  const token = {};
  owners.set(el, token);
  el.style.transition = 'none';
  if (from !== null) el.style[prop] = from;
  // Flush the start value so the change below is animated rather than applied at once.
  void el.offsetWidth;
  el.style.transition = `${prop} ${ms}ms ${EASE}`;
  el.style[prop] = to;
  return new Promise((resolve) => {
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      el.removeEventListener('transitionend', onEnd);
      const mine = owners.get(el) === token;
      if (mine) {
        owners.delete(el);
        el.style.transition = '';
      }
      resolve(mine);
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === el && e.propertyName === prop) finish();
    };
    el.addEventListener('transitionend', onEnd);
    // transitionend never comes when nothing changed or the element left the document.
    const timer = setTimeout(finish, ms + 80);
  });
}

/** Sets `prop` at once, cancelling any transition of the element. */
export function jump(el: HTMLElement, prop: Prop, value: string): void {
  owners.delete(el);
  el.style.transition = 'none';
  el.style[prop] = value;
  void el.offsetWidth;
  el.style.transition = '';
}

/** Sets `prop` for an element that follows a finger: no transition, no forced layout. */
export function follow(el: HTMLElement, prop: Prop, value: string): void {
  owners.delete(el);
  el.style.transition = 'none';
  el.style[prop] = value;
}
