import { expect, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, useServer } from './helpers';

// A message the service writes while the app is open reaches it at once over the live stream: the
// dot on "消息" lights without a reload, the tab shows the message as its last bubble, and the dot
// goes a while after the tab was opened. Another seller's message never shows. A message the seller
// did not look at still lights the dot at the next start, though the tab loaded it out of sight.

const PASSWORD = 'secret_1';
const SELLER = '13800138501';
const OTHER = '13800138502';
const UNSEEN = '13800138503';
test.describe.configure({ mode: 'serial' });

const server = useServer();
let seller = 0;
let other = 0;

const userId = async (cellphone: string) =>
  Number(
    (
      await server.app.db
        .selectFrom('users')
        .select('id')
        .where('cellphone', '=', cellphone)
        .executeTakeFirstOrThrow()
    ).id,
  );

test.beforeAll(async () => {
  await registerSeller(server.app, SELLER, PASSWORD);
  await registerSeller(server.app, OTHER, PASSWORD);
  seller = await userId(SELLER);
  other = await userId(OTHER);
  // Enough earlier messages that the list is taller than the tab: it must open on the newest.
  for (let i = 1; i <= 20; i++) {
    await server.app.db
      .insertInto('messages')
      .values({
        user_id: seller,
        title: '今日任务',
        content: `早上的任务 ${i}`,
        created_at: Date.now() - (30 - i) * 60_000,
        read_at: Date.now(),
      })
      .execute();
  }
});

test('a message written by the service lights the dot and shows in the list at once', async ({ page }) => {
  // The start's own check has answered (nothing unread) before the message is written: only the
  // stream can light the dot then.
  const checked = page.waitForResponse((r) => r.url().endsWith('/app/api/message/check'));
  await logIn(page, server.url, SELLER, PASSWORD);
  await checked;
  const root = page.locator('[data-win="root"]');
  const tab = root.getByRole('tab', { name: '消息', exact: true });
  const dot = root.locator('.tab-dot');
  await expect(root.getByRole('tab', { name: 'Tandry', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(dot).toBeHidden();
  // The app holds its stream once the login is valid.
  await expect.poll(() => server.app.services.live.hub.holds(seller)).toBe(true);

  await server.app.services.messages.send(other, { title: '跟进提醒', content: '别人的提醒' });
  await server.app.services.messages.send(seller, { title: '跟进提醒', content: '15分钟后：回访王五' });
  await expect(dot).toBeVisible();

  await tab.click();
  const list = root.locator('[data-frame="message/index"]');
  const bubbles = list.locator('.msg-bubble');
  await expect(bubbles.last()).toHaveText('15分钟后：回访王五');
  await expect(bubbles).toHaveCount(21);
  await expect(bubbles.first()).toHaveText('早上的任务 1');
  await expect(list.getByText('别人的提醒')).toHaveCount(0);
  await expect(list.locator('.msg-time').last()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // Scrolled to the end: the newest message is in sight, the oldest is not.
  await expect(bubbles.last()).toBeInViewport();
  await expect(bubbles.first()).not.toBeInViewport();
  await expect(dot).toBeHidden();
  await expectAccessible(page, 'message tab');
});

test('a message that comes while the tab is open joins the list', async ({ page }) => {
  await logIn(page, server.url, SELLER, PASSWORD);
  const root = page.locator('[data-win="root"]');
  await root.getByRole('tab', { name: '消息', exact: true }).click();
  const bubbles = root.locator('[data-frame="message/index"] .msg-bubble');
  await expect(bubbles).toHaveCount(21);
  await expect.poll(() => server.app.services.live.hub.holds(seller)).toBe(true);

  await server.app.services.messages.send(seller, { title: '新成员加入', content: '赵六加入了你的团队' });
  await expect(bubbles).toHaveCount(22);
  await expect(bubbles.last()).toHaveText('赵六加入了你的团队');
  await expect(bubbles.last()).toBeInViewport();
});

test('a message seen only as the dot still lights it after a restart; opened, it does not', async ({
  page,
}) => {
  await registerSeller(server.app, UNSEEN, PASSWORD);
  const id = await userId(UNSEEN);
  const checked = page.waitForResponse((r) => r.url().endsWith('/app/api/message/check'));
  await logIn(page, server.url, UNSEEN, PASSWORD);
  await checked;
  const root = page.locator('[data-win="root"]');
  const dot = root.locator('.tab-dot');
  const list = root.locator('[data-frame="message/index"]');
  await expect.poll(() => server.app.services.live.hub.holds(id)).toBe(true);

  // The tab out of sight loads the message as it comes.
  const loaded = page.waitForResponse((r) => r.url().endsWith('/app/api/message/list'));
  await server.app.services.messages.send(id, { title: '跟进提醒', content: '15分钟后：回访赵六' });
  await expect(dot).toBeVisible();
  await loaded;
  await expect(list.locator('.msg-bubble')).toHaveText(['15分钟后：回访赵六']);
  await expect(list).toBeHidden();

  /** The app closed and started again: the dot as the start's check leaves it. */
  const restart = async () => {
    const check = page.waitForResponse((r) => r.url().endsWith('/app/api/message/check'));
    await page.reload();
    return (await (await check).json()) as { data: unknown };
  };
  expect((await restart()).data).toBe(true);
  await expect(dot).toBeVisible();

  await root.getByRole('tab', { name: '消息', exact: true }).click();
  await expect(list.locator('.msg-bubble')).toHaveText(['15分钟后：回访赵六']);
  await expect(dot).toBeHidden();
  await expectAccessible(page, 'message tab after a restart');

  expect((await restart()).data).toBe(false);
  await expect(dot).toBeHidden();
});
