import { expect, type Locator, type Page } from '@playwright/test';
import { DATE_ITEM_REM, remToPx, WHEEL_ROW_REM } from '../platform/wheel-math';
import { expectAccessible } from './a11y';
import { boxOf, centre, type Finger } from './touch';

// Wheels turned as a thumb turns them: the platform's wheel sheet and the date selector, by slow
// drags of a real finger.

/** Pixels to the rem on the page: the wheels' rows are as high as the app makes them at that size. */
export const remPx = (page: Page): Promise<number> =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

/** Finger travel per move and time between moves of a drag: 0.5 px/ms at most, so no wheel ever takes
 * it for a flick (its speed samples never differ by enough). */
const DRAG_STEP_PX = 8;
const DRAG_PACE_MS = 16;

/** A slow, even drag from `fromY` to `toY`. */
export async function drag(touch: Finger, x: number, fromY: number, toY: number): Promise<void> {
  await touch.down(x, fromY);
  await touch.move(x, toY, Math.max(1, Math.ceil(Math.abs(toY - fromY) / DRAG_STEP_PX)), DRAG_PACE_MS);
  await touch.up();
}

const viewportHeight = (page: Page): number => page.viewportSize()?.height ?? 844;

/** Turns a column to the row `target` with as many strokes as the screen's height needs; a finger
 * moving up brings later rows. The list follows the finger beyond the column, so a stroke starts at the
 * column's far edge to cover more rows. Every stroke travels whole rows and must land on the row it
 * was long enough for. */
export async function turn(
  touch: Finger,
  column: Locator,
  rowPx: number,
  at: () => Promise<number>,
  target: number,
): Promise<void> {
  let now = await at();
  while (now !== target) {
    const box = await boxOf(column);
    const x = box.x + box.width / 2;
    const up = target > now;
    const from = up ? box.y + box.height - 4 : box.y + 4;
    const room = up ? from - 4 : viewportHeight(column.page()) - 4 - from;
    const rows = Math.min(Math.abs(target - now), Math.floor(room / rowPx));
    await drag(touch, x, from, up ? from - rows * rowPx : from + rows * rowPx);
    now += up ? rows : -rows;
    await expect.poll(at).toBe(now);
  }
}

/** Opens the platform's wheel sheet from a row; answers once it is up from the bottom and at rest. */
export async function openWheel(page: Page, row: Locator): Promise<void> {
  await row.tap();
  const sheet = page.locator('.th-wheel');
  await expect(sheet).toBeVisible();
  await expect.poll(async () => ((b) => b && b.y + b.height)(await boxOf(sheet))).toBe(viewportHeight(page));
}

/** The platform's wheel sheet: turns column `c` to the row reading `text`. */
export async function wheelTo(page: Page, touch: Finger, c: number, text: string): Promise<void> {
  const column = page.locator('.th-wheel .th-wheel-col').nth(c);
  const rows = column.getByRole('option');
  await expect(rows.filter({ hasText: text }).first()).toBeAttached();
  const texts = await rows.allTextContents();
  const at = async () => await rows.evaluateAll((els) => els.findIndex((e) => e.ariaSelected === 'true'));
  await turn(touch, column, remToPx(WHEEL_ROW_REM, await remPx(page)), at, texts.indexOf(text));
}

export async function confirmWheel(page: Page): Promise<void> {
  await page.locator('.th-wheel').getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('.th-wheel')).toHaveCount(0);
}

/** Opens the wheel sheet from a row, turns its first column to `text` and confirms. */
export async function pick(page: Page, touch: Finger, row: Locator, text: string): Promise<void> {
  await openWheel(page, row);
  await wheelTo(page, touch, 0, text);
  await confirmWheel(page);
}

/**
 * Opens the date selector of `field` with a finger, turns its wheels (year, month, day, hour,
 * minute, as far as the selector has them) to `values` where one is given, checks the open panel's
 * accessibility and confirms.
 */
export async function pickDate(
  touch: Finger,
  form: Locator,
  field: Locator,
  values: readonly (number | undefined)[],
): Promise<void> {
  const rowPx = remToPx(DATE_ITEM_REM, await remPx(form.page()));
  const { x, y } = await centre(field);
  await touch.down(x, y);
  await touch.up();
  const panel = form.locator('.ds[data-state="open"]');
  await expect(panel).toHaveCount(1);
  await expectAccessible(form.page(), 'date selector', { landmarks: false });
  const columns = panel.getByRole('spinbutton');
  for (const [i, value] of values.entries()) {
    if (value === undefined) continue;
    const column = columns.nth(i);
    await turn(touch, column, rowPx, async () => Number(await column.getAttribute('aria-valuenow')), value);
  }
  await panel.getByRole('button', { name: '确定' }).tap();
  await expect(panel).toHaveCount(0);
}
