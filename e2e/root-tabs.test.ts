import { expect, type Page, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { logIn, useServer } from './helpers';
import { boxOf } from './touch';

// The root window's tabs: whichever tab the seller comes from, a tab with a header bar shows its
// frame right below the bar and down to the tab bar; the home and "我的" frames start at the top.

const PHONE = '13800138401';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  await registerSeller(server.app, PHONE, PASSWORD);
});

const TABS: Record<string, { index: number; page: string; belowHeader: boolean }> = {
  Tandry: { index: 0, page: 'home/index', belowHeader: false },
  统计: { index: 1, page: 'user/report', belowHeader: true },
  消息: { index: 2, page: 'message/index', belowHeader: true },
  我的: { index: 3, page: 'user/index', belowHeader: false },
};

/** Taps the tab and checks where its frame stands against its header bar and the tab bar. */
async function switchTo(page: Page, label: string) {
  const root = page.locator('[data-win="root"]');
  const tab = TABS[label];
  await root.getByRole('tab', { name: label, exact: true }).click();
  await expect(root.getByRole('tab', { name: label, exact: true })).toHaveAttribute('aria-selected', 'true');
  const frame = await boxOf(root.locator(`[data-frame="${tab.page}"]`));
  const tabbar = await boxOf(root.locator('.tabbar'));
  const header = root.locator(`header[data-tab="${tab.index}"]`);
  if (tab.belowHeader) {
    await expect(header).toBeVisible();
    const bar = await boxOf(header);
    expect(bar.height).toBeGreaterThan(0);
    expect(frame.y).toBe(bar.y + bar.height);
  } else {
    expect(frame.y).toBe(0);
  }
  expect(frame.y + frame.height).toBe(tabbar.y);
}

const journeys: string[][] = [
  ['我的', '统计'],
  ['统计', '消息'],
  ['消息', '统计'],
  ['我的', '消息', 'Tandry', '统计'],
];

for (const taps of journeys) {
  test(`from the home tab through ${taps.join(', ')}: each frame stands below its header`, async ({
    page,
  }) => {
    await logIn(page, server.url, PHONE, PASSWORD);
    for (const label of taps) await switchTo(page, label);
  });
}
