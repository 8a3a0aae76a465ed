// The arithmetic of a wheel column, shared by every wheel the app draws (the date selector and the
// wheel selector sheet). A column's "distance" is how far its list is scrolled: 0 puts the first value
// in the selection band, one item height per value after it. Nothing here touches the page.

/** Speed samples are taken whenever the finger's travel is a multiple of this many pixels. */
const SAMPLE_EVERY_PX = 5;
/** Above this variance of the speed samples a release counts as a flick. */
const FLICK_VARIANCE = 0.1;
/** Only a column with a largest distance above this many items travels on after a flick. */
const FLICK_MIN_ITEMS = 15;
/** How long the snap after a flick lasts, and the longest any snap lasts, in seconds. */
const FLICK_SECONDS = 0.2;
/** How far the first value is pulled below its place when the finger drags past the top, in items. */
const PULL_ITEMS = 1.5;
/** How long the list takes to get to that pulled place, in seconds. */
const PULL_SECONDS = 0.3;

export interface Drag {
  startY: number;
  startMs: number;
  /** Start position minus the current one: positive when the finger moves up, towards later values. */
  offset: number;
  /** px per ms, rounded to two decimals. */
  samples: number[];
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Item heights in rem: the wheel selector sheet's rows, and the date selector's items. */
export const WHEEL_ROW_REM = 3;
export const DATE_ITEM_REM = 2.5;

/** A height in rem as the whole pixels a wheel counts with, at `remPx` pixels to the rem. */
export const remToPx = (rem: number, remPx: number): number => Math.round(rem * remPx);

export const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

export function startDrag(y: number, ms: number): Drag {
  return { startY: y, startMs: ms, offset: 0, samples: [] };
}

/** The finger is at `y` at time `ms`: the new offset, and a speed sample when the travel calls for one. */
export function moveDrag(drag: Drag, y: number, ms: number): Drag {
  const offset = drag.startY - y;
  const travel = Math.abs(offset);
  if (Math.round(travel) % SAMPLE_EVERY_PX !== 0) return { ...drag, offset };
  // A move in the very millisecond of the touch would give an endless speed.
  const elapsed = Math.max(1, ms - drag.startMs);
  return { ...drag, offset, samples: [...drag.samples, round2(travel / elapsed)] };
}

/** Where the list shows while the finger is down. Dragging the first value down does not follow the
 * finger: the list settles a little below its place instead (`settle`: animate there). */
export function dragView(
  distance: number,
  offset: number,
  itemHeight: number,
): { shown: number; settle: boolean } {
  if (distance === 0 && offset < 0) return { shown: -PULL_ITEMS * itemHeight, settle: true };
  return { shown: distance + offset, settle: false };
}

export interface Slide {
  /** The distance that stands in the band. */
  shown: number;
  /** How long the list takes to get there; 0: at once. */
  seconds: number;
}

/** Where a move of the finger sends the list: straight after the finger, or, dragged past the top, one
 * slide to the pulled place, made once while the finger stays there (`pulled`: it was made already). */
export function dragSlide(
  distance: number,
  offset: number,
  itemHeight: number,
  pulled: boolean,
): { slide: Slide | null; pulled: boolean } {
  const view = dragView(distance, offset, itemHeight);
  if (!view.settle) return { slide: { shown: view.shown, seconds: 0 }, pulled: false };
  if (pulled) return { slide: null, pulled: true };
  return { slide: { shown: view.shown, seconds: PULL_SECONDS }, pulled: true };
}

/** The population variance of the speed samples, rounded to two decimals. */
export function speedVariance(samples: readonly number[]): number {
  if (samples.length === 0) return 0;
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  return round2(samples.reduce((a, b) => a + (b - mean) ** 2, 0) / samples.length);
}

export const isFlick = (samples: readonly number[]): boolean =>
  samples.length > 1 && speedVariance(samples) > FLICK_VARIANCE;

/** The nearest whole item within the column: half an item or more goes on to the next one. */
export function snapDistance(distance: number, itemHeight: number, maxDistance: number): number {
  const d = clamp(distance, 0, maxDistance);
  const rest = d % itemHeight;
  return rest < itemHeight / 2 ? d - rest : d + itemHeight - rest;
}

export interface Release {
  /** Snapped distance. */
  distance: number;
  /** How long the list takes to get there. */
  seconds: number;
}

/**
 * The finger left after travelling `drag.offset` from `distance`. A flick on a long column carries the
 * list on by twice the drag; on a short one it stops where the finger left it. `lastSeconds`: the
 * duration of the column's previous snap, kept when there is no speed sample to go by.
 */
export function release(
  distance: number,
  drag: Drag,
  itemHeight: number,
  maxDistance: number,
  lastSeconds: number,
): Release {
  let d = clamp(distance + drag.offset, 0, maxDistance);
  let seconds = lastSeconds;
  if (isFlick(drag.samples) && maxDistance > FLICK_MIN_ITEMS * itemHeight) {
    d += 2 * drag.offset;
    seconds = FLICK_SECONDS;
  } else if (drag.samples.length > 0) {
    seconds = Math.min(drag.samples[0], FLICK_SECONDS);
  }
  return { distance: snapDistance(d, itemHeight, maxDistance), seconds };
}

/** The row standing in the band at a snapped distance. */
export const rowAt = (distance: number, itemHeight: number): number => Math.round(distance / itemHeight);

/** The distance that puts a row in the band. */
export const distanceOf = (row: number, itemHeight: number): number => row * itemHeight;
