// Helpers shared by the touch gestures (swipe back, pull-to-refresh, the frame group's paging).

/** The touch of the given identifier in a touch list, or null. */
export function findTouch(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

export type Direction = 'left' | 'right' | 'up' | 'down';

/** Which way a finger that moved by (dx, dy) from its start went: along the axis it moved more on;
 * null on an exact diagonal, which no gesture takes. Asked once the finger has left the gesture's slop. */
export function directionOf(dx: number, dy: number): Direction | null {
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  if (Math.abs(dy) > Math.abs(dx)) return dy > 0 ? 'down' : 'up';
  return null;
}

/** A finger's sideways position at a moment of a drag. */
export interface Sample {
  t: number;
  x: number;
}

/** How many of the latest moves the speed of a release is measured over. */
const SAMPLES_KEPT = 5;

/** Keeps the latest moves of a sideways drag. */
export function keepSample(samples: Sample[], t: number, x: number): void {
  samples.push({ t, x });
  if (samples.length > SAMPLES_KEPT) samples.shift();
}

/** Sideways speed over the moves kept, px per ms, positive to the right. */
export function sidewaysSpeed(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const ms = last.t - first.t;
  return ms > 0 ? (last.x - first.x) / ms : 0;
}
