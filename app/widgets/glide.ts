// A short animated scroll on timers (the screen has no frame callback of its own to use).

const STEP_MS = 16;

const ease = (t: number) => 1 - (1 - t) * (1 - t);

/** Scrolls `el` to `top` over `ms`; a new glide on the same element replaces the running one. */
export function glide(el: HTMLElement, top: number, ms: number): void {
  const running = glides.get(el);
  if (running !== undefined) clearTimeout(running);
  const from = el.scrollTop;
  const start = Date.now();
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / ms);
    el.scrollTop = from + (top - from) * ease(t);
    if (t < 1) glides.set(el, setTimeout(step, STEP_MS));
    else glides.delete(el);
  };
  step();
}

const glides = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
