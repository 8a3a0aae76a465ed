// One finger followed from the moment it comes down until it lifts: the one touch tracker of every drag
// gesture, in the host (pull-to-refresh, swipe back, the frame group's paging, the wheel sheet) and in
// the app (swipe rows, the date selector's wheels). It works on the element it is bound to and on that
// element's events only, so it serves both sides.
//
// What it settles once for all of them: the finger followed by its identifier (a second finger is not
// mistaken for it), one slop before a direction is chosen, the direction lock, the speed from the
// latest moves, a cancelled touch, and the release point: the touchend (or mouseup) says where the
// finger left the screen, which the last move the page saw need not (the browser does not send the
// moves inside its own slop when the start was not cancelled, and a busy page sees its moves merged).

/** How far a finger travels before a gesture that waits for a direction decides which way it went. */
export const SLOP_PX = 8;
/** The speed of a release is measured over the moves of this last stretch of the stroke. */
export const VELOCITY_MS = 100;
/** Enough moves for that stretch on any screen. */
const SAMPLES_KEPT = 32;

export interface Point {
  x: number;
  y: number;
  /** ms, on the clock of the events' time stamps. */
  t: number;
}

export type Direction = 'left' | 'right' | 'up' | 'down';

/** Which way a finger that moved by (dx, dy) went: along the axis it moved more on; null on an exact
 * diagonal (or no move), which no gesture takes. */
export function directionOf(dx: number, dy: number): Direction | null {
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  if (Math.abs(dy) > Math.abs(dx)) return dy > 0 ? 'down' : 'up';
  return null;
}

/** px per ms on each axis, positive to the right and down. */
export interface Velocity {
  x: number;
  y: number;
}

/**
 * The speed at the last sample: from the oldest sample of the last `VELOCITY_MS` to the last one. When
 * no other sample is that recent (the moves came far apart), from the one just before the last, so a
 * finger that stood still and then lifted counts as slow.
 */
export function velocityOf(samples: readonly Point[]): Velocity {
  const n = samples.length;
  if (n < 2) return { x: 0, y: 0 };
  const last = samples[n - 1];
  let i = n - 2;
  while (i > 0 && last.t - samples[i - 1].t <= VELOCITY_MS) i--;
  const from = samples[i];
  const ms = last.t - from.t;
  if (ms <= 0) return { x: 0, y: 0 };
  return { x: (last.x - from.x) / ms, y: (last.y - from.y) / ms };
}

/** What a new place of the finger did to its stroke. */
export type Step = 'inside' | 'locked' | 'moved';

/** The path of one finger: where it came down, where it left the slop, where it is. */
export class Stroke {
  readonly start: Point;
  current: Point;
  /** Where the finger crossed the edge of the slop; null while it is inside. With no slop, the start. */
  origin: Point | null;
  /** The way it went when it left the slop; null with no slop. */
  direction: Direction | null = null;
  private readonly samples: Point[];

  constructor(
    start: Point,
    readonly slop: number = SLOP_PX,
  ) {
    this.start = start;
    this.current = start;
    this.samples = [start];
    this.origin = slop > 0 ? null : start;
  }

  /** Travel from where the finger came down. */
  get dx(): number {
    return this.current.x - this.start.x;
  }

  get dy(): number {
    return this.current.y - this.start.y;
  }

  /** Travel since the finger left the slop (0 while inside), so what follows it does not jump by the slop. */
  get sinceOrigin(): { x: number; y: number } {
    if (!this.origin) return { x: 0, y: 0 };
    return { x: this.current.x - this.origin.x, y: this.current.y - this.origin.y };
  }

  get velocity(): Velocity {
    return velocityOf(this.samples);
  }

  /** The finger is at `p` now. */
  moveTo(p: Point): Step {
    this.current = p;
    this.samples.push(p);
    if (this.samples.length > SAMPLES_KEPT) this.samples.shift();
    if (this.origin) return 'moved';
    const dx = this.dx;
    const dy = this.dy;
    const travel = Math.hypot(dx, dy);
    if (travel < this.slop) return 'inside';
    const edge = this.slop / travel;
    this.origin = { x: this.start.x + dx * edge, y: this.start.y + dy * edge, t: p.t };
    this.direction = directionOf(dx, dy);
    return 'locked';
  }
}

/** What a gesture does with the strokes the tracker follows for it. */
export interface Gesture {
  /** A finger came down on the element; false leaves this touch alone. */
  start?(stroke: Stroke, e: Event): boolean | undefined;
  /** The finger left the slop (`stroke.direction`); false lets the touch go, to a scroll or to another
   * gesture, and nothing more is called for it. Without a slop every touch is the gesture's. */
  lock?(stroke: Stroke, e: Event): boolean | undefined;
  /** Each new place of a finger the gesture has, the release point included; true keeps the move from
   * scrolling the page. */
  move?(stroke: Stroke): boolean | undefined;
  /** The finger the gesture had lifted (`lifted`), at `stroke.current`, or the touch was cancelled. */
  end?(stroke: Stroke, lifted: boolean): void;
}

export interface TrackOptions {
  /** Travel before the direction is decided; 0 (the default): every touch is the gesture's at once. */
  slop?: number;
  /** Only a finger that comes down alone starts a stroke. */
  single?: boolean;
  /** Listen while the event goes down to the touched element, before the elements inside see it. */
  capture?: boolean;
  /** Once the gesture has a finger, its moves go no further than this element. */
  exclusive?: boolean;
  /** Every touch on the element is kept from the page (no scroll, no click after it) and from the
   * elements around it. */
  keep?: boolean;
  /** A mouse drags too, its moves and its release followed anywhere in the document. */
  mouse?: boolean;
}

type Handler = { handleEvent(e: Event): void } & AddEventListenerOptions;

/** The tracker's listeners by event type, for `bind` or for a template's event bindings. */
export interface TrackerListeners {
  touchstart: Handler;
  touchmove: Handler;
  touchend: Handler;
  touchcancel: Handler;
  mousedown?: Handler;
}

export interface Tracker {
  readonly on: TrackerListeners;
  /** Whether a finger is followed (and the gesture has it). */
  readonly active: boolean;
  /** Forgets the finger followed without telling the gesture (the screen moved on by itself). */
  drop(): void;
  /** Adds the listeners to `el`; answers how to remove them. */
  bind(el: EventTarget): () => void;
}

const MOUSE = -1;

function touchOf(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

function hasTouch(list: TouchList, id: number): boolean {
  return touchOf(list, id) !== null;
}

const at = (p: { clientX: number; clientY: number }, e: Event): Point => ({
  x: p.clientX,
  y: p.clientY,
  t: e.timeStamp,
});

/** Follows one finger for `gesture`. */
export function tracker(gesture: Gesture, opts: TrackOptions = {}): Tracker {
  const slop = opts.slop ?? 0;
  let stroke: Stroke | null = null;
  let id: number | null = null;
  /** The gesture has the finger (it left the slop and was taken). */
  let owned = false;
  let unmouse: (() => void) | null = null;

  const forget = () => {
    stroke = null;
    id = null;
    owned = false;
    unmouse?.();
    unmouse = null;
  };

  const keep = (e: Event) => {
    if (!opts.keep) return;
    if (e.cancelable && e.type !== 'touchend' && e.type !== 'touchcancel') e.preventDefault();
    e.stopPropagation();
  };

  const begin = (p: Point, finger: number, e: Event): boolean => {
    const s = new Stroke(p, slop);
    if (gesture.start?.(s, e) === false) return false;
    stroke = s;
    id = finger;
    owned = slop <= 0;
    return true;
  };

  /** The finger is at `p`; answers whether the move is the gesture's to keep from the page. */
  const step = (p: Point, e: Event): boolean => {
    const s = stroke;
    if (!s) return false;
    const was = s.current;
    if (p.x === was.x && p.y === was.y && p.t === was.t) return false;
    const how = s.moveTo(p);
    if (how === 'inside') return false;
    if (how === 'locked' && !owned) {
      if (gesture.lock?.(s, e) === false) {
        forget();
        return false;
      }
      owned = true;
    }
    return gesture.move?.(s) === true;
  };

  const finish = (p: Point | null, e: Event) => {
    const s = stroke;
    if (!s) return;
    // The release point: the last place of the finger, whatever moves the page saw before.
    if (p && (p.x !== s.current.x || p.y !== s.current.y)) step(p, e);
    else if (p) s.moveTo(p);
    const had = owned && stroke === s;
    forget();
    if (had) gesture.end?.(s, p !== null);
  };

  const cancelStale = (e: TouchEvent) => {
    // A touch whose end never reached us (its element left the page under the finger, or a gesture
    // around it kept the end to itself) is over once a new finger comes down without it.
    if (id === null || id === MOUSE) return;
    if (hasTouch(e.touches, id) && !hasTouch(e.changedTouches, id)) return;
    finish(null, e);
  };

  const hasMove = gesture.move !== undefined || opts.keep || opts.exclusive;
  const on: TrackerListeners = {
    touchstart: {
      passive: !opts.keep,
      capture: opts.capture,
      handleEvent(ev) {
        const e = ev as TouchEvent;
        keep(e);
        cancelStale(e);
        if (stroke || (opts.single && e.touches.length !== 1)) return;
        const t = e.changedTouches[0];
        if (t) begin(at(t, e), t.identifier, e);
      },
    },
    touchmove: {
      passive: !hasMove,
      capture: opts.capture,
      handleEvent(ev) {
        const e = ev as TouchEvent;
        keep(e);
        const t = id === null || id === MOUSE ? null : touchOf(e.changedTouches, id);
        if (!t) return;
        const hold = step(at(t, e), e);
        if (!owned) return;
        if (hold && e.cancelable) e.preventDefault();
        if (opts.exclusive) e.stopPropagation();
      },
    },
    touchend: {
      passive: true,
      capture: opts.capture,
      handleEvent(ev) {
        const e = ev as TouchEvent;
        keep(e);
        const t = id === null || id === MOUSE ? null : touchOf(e.changedTouches, id);
        if (!t) return;
        if (owned && opts.exclusive) e.stopPropagation();
        finish(at(t, e), e);
      },
    },
    touchcancel: {
      passive: true,
      capture: opts.capture,
      handleEvent(ev) {
        const e = ev as TouchEvent;
        keep(e);
        if (id === null || id === MOUSE || !hasTouch(e.changedTouches, id)) return;
        finish(null, e);
      },
    },
  };

  if (opts.mouse) {
    on.mousedown = {
      handleEvent(ev) {
        const e = ev as MouseEvent;
        if (e.button !== 0 || stroke) return;
        e.preventDefault();
        if (!begin(at(e, e), MOUSE, e)) return;
        const doc = (e.target as Node | null)?.ownerDocument;
        if (!doc) return;
        const move = (m: MouseEvent) => {
          step(at(m, m), m);
        };
        const up = (m: MouseEvent) => finish(at(m, m), m);
        doc.addEventListener('mousemove', move);
        doc.addEventListener('mouseup', up);
        unmouse = () => {
          doc.removeEventListener('mousemove', move);
          doc.removeEventListener('mouseup', up);
        };
      },
    };
  }

  return {
    on,
    get active() {
      return stroke !== null && owned;
    },
    drop: forget,
    bind(el) {
      const pairs = Object.entries(on) as [string, Handler][];
      for (const [type, h] of pairs) el.addEventListener(type, h, h);
      return () => {
        for (const [type, h] of pairs) el.removeEventListener(type, h, h);
      };
    },
  };
}

export type PressListeners = Pick<TrackerListeners, 'touchstart' | 'touchend' | 'touchcancel'>;

/** Listeners that tell whether a finger is on an element: `down` whenever one comes down, `up` when
 * the last one has lifted or was cancelled. Moves are left to the page. */
export function pressListeners(down: (e: Event) => void, up: () => void): PressListeners {
  let pressed = false;
  const lift = {
    passive: true,
    handleEvent(e: Event) {
      if (!pressed || ((e as TouchEvent).touches?.length ?? 0) > 0) return;
      pressed = false;
      up();
    },
  };
  return {
    touchstart: {
      passive: true,
      handleEvent(e) {
        pressed = true;
        down(e);
      },
    },
    touchend: lift,
    touchcancel: lift,
  };
}

// ---- paging: a strip of pages that follows the finger sideways -------------------------------------

/** Past either end the strip follows the finger this much. */
export const EDGE_RESISTANCE = 1 / 3;
/** A release at least this fast turns the page, however short the swipe. */
export const FLICK_PX_PER_MS = 0.5;

/** Where a strip of `count` pages of `width`, shown at page `base` with no offset, stands when dragged to
 * `x` (its offset from there): after the finger between the first and the last page, reluctantly beyond. */
export function stripOffset(x: number, base: number, count: number, width: number): number {
  const first = base * width;
  const last = -(count - 1 - base) * width;
  if (x > first) return first + (x - first) * EDGE_RESISTANCE;
  if (x < last) return last + (x - last) * EDGE_RESISTANCE;
  return x;
}

/** The page a strip goes to when released after a sideways drag of `dx` at speed `vx` from page `from`:
 * the next one the finger pulled towards when it went a third of the width or was flicked; never past
 * the ends. A cancelled touch (`lifted` false) stays. */
export function pageAfter(
  from: number,
  dx: number,
  vx: number,
  width: number,
  count: number,
  lifted = true,
): number {
  const far = Math.abs(dx) > width / 3 || Math.abs(vx) > FLICK_PX_PER_MS;
  const step = lifted && far && dx !== 0 ? (dx < 0 ? 1 : -1) : 0;
  return Math.min(count - 1, Math.max(0, from + step));
}
