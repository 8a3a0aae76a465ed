import { expect, type Page, test } from '@playwright/test';
import { useHarness } from './harness-page';

// The toast as the seller reads it: a message too long for one line breaks into lines of about the
// same length (never one character left alone on the last), and the screen under the toast does not
// show through it.

useHarness();

const toast = (page: Page) => page.getByRole('status');

/** The toast's lines, as the characters each holds. */
const linesOf = (page: Page) =>
  toast(page).evaluate((el) => {
    const text = el.firstChild as Text;
    const lines = new Map<number, number>();
    for (let i = 0; i < text.length; i++) {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      lines.set(top, (lines.get(top) ?? 0) + 1);
    }
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, n]) => n);
  });

test.describe('at the phone’s usual text size and at twice it', () => {
  for (const scale of [1, 2]) {
    test(`a long message breaks into even lines (text ×${scale})`, async ({ page }) => {
      await page.evaluate((s) => {
        document.documentElement.style.fontSize = `${16 * s}px`;
      }, scale);
      for (const text of [
        '二维码已失效，请对方出示新的二维码',
        '网络错误，请检查网络',
        '当前设备未安装微信客户端',
      ]) {
        await page.evaluate((t) => window.__host.platform.toast(t, 60_000), text);
        await expect(toast(page)).toHaveText(text);
        const lines = await linesOf(page);
        expect(lines.reduce((a, b) => a + b, 0)).toBe(text.length);
        // Even: no line shorter than the longest by more than two characters.
        expect(Math.max(...lines) - Math.min(...lines), `${text}: ${lines}`).toBeLessThanOrEqual(2);
      }
    });
  }
});

test('the toast hides what lies under it', async ({ page }) => {
  // Text under the middle of the screen, as a form's note under a toast.
  await page.evaluate(() => {
    const note = document.createElement('p');
    note.textContent = '注册即表示同意用户协议'.repeat(40);
    note.style.cssText =
      'position:absolute;left:0;right:0;top:380px;margin:0;font-size:16px;line-height:1.2;';
    document.querySelector('[data-win="root"]')?.append(note);
    window.__host.platform.toast('请绑定手机号', 60_000);
  });
  await expect(toast(page)).toHaveText('请绑定手机号');
  const box = await toast(page).boundingBox();
  if (!box) throw new Error('no toast');
  // Inside the rounded corners, where the screen beneath rightly shows.
  const inset = 8;
  const clip = {
    x: box.x + inset,
    y: box.y + inset,
    width: box.width - 2 * inset,
    height: box.height - 2 * inset,
  };
  const over = await page.screenshot({ clip });
  await page.evaluate(() => {
    for (const win of document.querySelectorAll<HTMLElement>('[data-win]')) win.style.visibility = 'hidden';
  });
  const alone = await page.screenshot({ clip });
  expect(over.equals(alone)).toBe(true);
});
