import { expect, type Locator, type Page } from '@playwright/test';

// A finger on the phone's screen: real touches through the browser's input pipeline, sent over CDP.
// Playwright's own touchscreen only taps.
//
// Every touch carries the finger's own time, as a phone's touch screen stamps its events: a drag at a
// pace of 16 ms is seen at that pace by the page even when this process or the page is slowed down,
// so whether a release is a flick never depends on how busy the machine is.

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  /** Puts the finger down at (x, y). */
  down(x: number, y: number): Promise<void>;
  /** Moves the finger to (x, y) in `steps` even steps, `pace` ms apart on the finger's clock. */
  move(x: number, y: number, steps?: number, pace?: number): Promise<void>;
  /** Lifts the finger where it is. */
  up(): Promise<void>;
  detach(): Promise<void>;
}

/** One frame of a phone's screen: the default time between two moves. */
const FRAME_MS = 16;

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  /** The finger's clock, ms since 1970; never behind the last event sent. */
  let clock = 0;
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) => {
    // The events are not sent before their time, so the page never sees a stamp from the future.
    const early = clock - Date.now();
    if (early > 0) await page.waitForTimeout(early);
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      timestamp: clock / 1000,
    });
  };
  let at: Point = { x: 0, y: 0 };
  return {
    async down(x, y) {
      at = { x, y };
      clock = Math.max(Date.now(), clock + 1);
      await send('touchStart', x, y);
    },
    async move(x, y, steps = 8, pace = FRAME_MS) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        clock += pace;
        await send('touchMove', from.x + ((x - from.x) * i) / steps, from.y + ((y - from.y) * i) / steps);
      }
      at = { x, y };
    },
    async up() {
      clock += 1;
      await send('touchEnd');
    },
    detach: () => cdp.detach(),
  };
}

/**
 * Waits until nothing moves the element: no transition or animation of a limited length runs on it,
 * on what holds it (a window or a sheet sliding in) or inside it (a wheel settling). A finger aims at
 * what it sees standing still; a box read while a pane slides sends the touch somewhere else.
 */
export async function atRest(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate(
        (el) =>
          el.ownerDocument.getAnimations().filter((a) => {
            const moved = (a.effect as KeyframeEffect | null)?.target;
            if (!moved || a.playState !== 'running') return false;
            if (a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY) return false;
            return moved.contains(el) || el.contains(moved);
          }).length,
      ),
    )
    .toBe(0);
}

/** Where the element is on the screen once it has come to rest; throws when it is not drawn. */
export async function boxOf(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await atRest(target);
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The middle of the element on the screen, once it has come to rest. */
export async function centre(target: Locator): Promise<Point> {
  const box = await boxOf(target);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
