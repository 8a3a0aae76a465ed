import type { Locator, Page } from '@playwright/test';

// A finger on the phone's screen: real touches through the browser's input pipeline, sent over CDP.
// Playwright's own touchscreen only taps.

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  /** Puts the finger down at (x, y). */
  down(x: number, y: number): Promise<void>;
  /** Moves the finger to (x, y) in `steps` even steps; `pace`: ms to wait before each, so a drag is slow. */
  move(x: number, y: number, steps?: number, pace?: number): Promise<void>;
  /** Lifts the finger. */
  up(): Promise<void>;
  detach(): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  };
  let at: Point = { x: 0, y: 0 };
  return {
    async down(x, y) {
      at = { x, y };
      await send('touchStart', x, y);
    },
    async move(x, y, steps = 8, pace = 0) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        if (pace) await page.waitForTimeout(pace);
        await send('touchMove', from.x + ((x - from.x) * i) / steps, from.y + ((y - from.y) * i) / steps);
      }
      at = { x, y };
    },
    up: () => send('touchEnd'),
    detach: () => cdp.detach(),
  };
}

/** Where the element is on the screen; throws when it is not drawn. */
export async function boxOf(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The middle of the element on the screen. */
export async function centre(target: Locator): Promise<Point> {
  const box = await boxOf(target);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
