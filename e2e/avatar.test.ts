import { expect, type Page, test } from '@playwright/test';
import QRCode from 'qrcode';
import { registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, toast, useServer } from './helpers';
import { atRest, centre, finger } from './touch';

// The avatar: a picture picked from the album, moved under the crop box by a finger, cropped,
// uploaded, and shown by the editor and the profile page. A file that holds no picture is refused
// before the cropper opens.

const PASSWORD = 'secret_1';
const SELLER = '13800138201';
const server = useServer();

test.beforeAll(async () => {
  await registerSeller(server.app, SELLER, PASSWORD);
});

const editor = (page: Page) => page.locator('[data-win^="user/photo_w"]');

test('the seller picks a picture, moves it under the box, and it becomes the avatar', async ({ page }) => {
  await logIn(page, server.url, SELLER, PASSWORD);
  await page.locator('[data-win="root"]').getByRole('tab', { name: '我的' }).click();
  const profile = page.locator('[data-frame="user/index"]');
  await profile.getByRole('button', { name: '头像' }).click();

  await expect(editor(page).getByRole('heading', { name: '头像' })).toBeVisible();
  await expectAccessible(page, 'avatar editor');
  await editor(page).getByRole('button', { name: '编辑' }).click();
  await expect(page.getByText('选择图片')).toBeVisible();
  await expectAccessible(page, 'picture choice sheet', { landmarks: false });

  // A picture of the album: any PNG will do.
  const picture = await QRCode.toBuffer('Tandry avatar', { type: 'png', width: 600 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '打开相册' }).click();
  await (await chooser).setFiles({ name: 'album.png', mimeType: 'image/png', buffer: picture });

  await expect(editor(page).getByRole('heading', { name: '头像裁剪' })).toBeVisible();
  const cropper = page.locator('[data-cropper]');
  const image = cropper.locator('cropper-image');
  await expect(image).toBeVisible();
  await atRest(cropper);
  await expectAccessible(page, 'avatar cropper');
  const before = await image.evaluate((el) => getComputedStyle(el).transform);
  const from = await centre(cropper);
  const hand = await finger(page);
  await hand.down(from.x, from.y);
  await hand.move(from.x + 40, from.y + 30, 10);
  await hand.up();
  await hand.detach();
  await expect.poll(() => image.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);

  const answer = page.waitForResponse((r) => r.url().endsWith('/app/api/user/setAvatar'));
  await editor(page).getByRole('button', { name: '确认' }).click();
  const { data } = (await (await answer).json()) as { data: { avatar: string } };
  expect(data.avatar).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/);
  await expect(toast(page)).toHaveText('修改成功');
  await expect(cropper).toHaveCount(0);
  await expect(editor(page).getByRole('heading', { name: '头像' })).toBeVisible();
  const shown = page.locator('[data-frame="photo"] .photo-img');
  await expect(shown).toHaveAttribute('src', new RegExp(`/app${data.avatar}$`));
  // The picture arrived whole: the square box, drawn afresh.
  expect(
    await shown.evaluate(
      (img: HTMLImageElement) => img.naturalWidth === img.naturalHeight && img.naturalWidth > 0,
    ),
  ).toBe(true);

  await editor(page).getByRole('button', { name: '返回' }).click();
  await expect(profile.locator('.profile-avatar img')).toHaveAttribute(
    'src',
    new RegExp(`/app${data.avatar}$`),
  );
});

test('a file named like a picture but holding none is refused before the crop screen opens', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await logIn(page, server.url, SELLER, PASSWORD);
  await page.locator('[data-win="root"]').getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-frame="user/index"]').getByRole('button', { name: '头像' }).click();
  await expect(editor(page).getByRole('heading', { name: '头像' })).toBeVisible();
  // Whether the crop header ever shows, even for a moment.
  await editor(page).evaluate((win) => {
    const seen = win as HTMLElement & { cropHeaderSeen?: boolean };
    new MutationObserver(() => {
      if (win.querySelector('.header-title')?.textContent === '头像裁剪') seen.cropHeaderSeen = true;
    }).observe(win, { subtree: true, childList: true, characterData: true });
  });

  await editor(page).getByRole('button', { name: '编辑' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '打开相册' }).click();
  await (await chooser).setFiles({
    name: 'album.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture at all'),
  });

  await expect(toast(page)).toHaveText('图片无法裁剪');
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  await expect(page.locator('[data-cropper]')).toHaveCount(0);
  await expect(editor(page).getByRole('heading', { name: '头像' })).toBeVisible();
  expect(await editor(page).evaluate((win) => (win as { cropHeaderSeen?: boolean }).cropHeaderSeen)).toBe(
    undefined,
  );
  await expectAccessible(page, 'avatar editor after a refused file');

  // The editor still takes a picture afterwards.
  await editor(page).getByRole('button', { name: '编辑' }).click();
  const again = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '打开相册' }).click();
  const picture = await QRCode.toBuffer('Tandry avatar', { type: 'png', width: 600 });
  await (await again).setFiles({ name: 'album.png', mimeType: 'image/png', buffer: picture });
  await expect(editor(page).getByRole('heading', { name: '头像裁剪' })).toBeVisible();
  await expect(page.locator('[data-cropper] cropper-image')).toBeVisible();
  expect(errors).toEqual([]);
});
