import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserType, expect, type Page, test } from '@playwright/test';
import QRCode from 'qrcode';
import { callApi, registerSeller } from '../server/testing';
import type { LoginRecord } from '../wire/accounts';
import { expectAccessible } from './a11y';
import { chromiumPath } from './chromium';
import { logIn, loginWindow, storedLogin, toast, useServer } from './helpers';

// The "我的" tab: the seller's data, settings with the cache and logout, the team list, and joining a
// team by a QR card: from a picture (headless Chromium has no camera), and before a fake camera.

const PASSWORD = 'secret_1';
const LEADER = '13800138101';
const MEMBER = '13800138102';
const SCANNER = '13800138103';
const CAMERA_USER = '13800138104';
const CARD_LEADER = '13800138105';
const JOINER_A = '13800138106';
const JOINER_B = '13800138107';

const server = useServer();
let leader: LoginRecord;
let member: LoginRecord;

test.beforeAll(async () => {
  leader = await registerSeller(server.app, LEADER, PASSWORD);
  member = await registerSeller(server.app, MEMBER, PASSWORD);
  await registerSeller(server.app, SCANNER, PASSWORD);
  await registerSeller(server.app, CAMERA_USER, PASSWORD);
  for (const phone of [CARD_LEADER, JOINER_A, JOINER_B]) await registerSeller(server.app, phone, PASSWORD);
  await server.app.db
    .updateTable('users')
    .set({ user_name: '王小明' })
    .where('cellphone', '=', LEADER)
    .execute();
});
const profileTab = (page: Page) => page.locator('[data-frame="user/index"]');
/** The content frame of the topmost generic window showing `path`. */
const pubFrame = (page: Page, path: string) =>
  page.locator(`[data-win^="public/pub_win"] [data-frame="${path}"]`).last();

/** Logs the seller in and opens the "我的" tab. */
async function openProfile(page: Page, phone: string) {
  await logIn(page, server.url, phone, PASSWORD);
  await page.locator('[data-win="root"]').getByRole('tab', { name: '我的' }).click();
  await expect(profileTab(page)).toBeVisible();
}

test('the seller sees their data, the cache, and logs out back to the login window', async ({ page }) => {
  await openProfile(page, LEADER);
  const tab = profileTab(page);
  await expect(tab.locator('.profile-name')).toHaveText('王小明');
  await expect(tab.getByText('编辑我的目标')).toBeVisible();
  await expect(tab.getByText('未实名')).toBeVisible();
  await expectAccessible(page, 'profile');
  // The server's default picture is the background.
  await expect(tab.locator('.profile-bg')).toHaveAttribute('src', /\/app\/tandry_share\/profile-bg\.svg$/);

  // A quarter of a mebibyte in the browser's cache.
  await page.evaluate(async () => {
    const cache = await caches.open('pictures');
    await cache.put('/cached/picture', new Response(new Uint8Array(256 * 1024)));
  });
  await tab.getByRole('button', { name: '设置' }).click();
  const settings = pubFrame(page, 'user/setting');
  await expect(page.locator('[data-win^="public/pub_win"] .header-title')).toHaveText('设置');
  const size = settings.locator('#cacheSize');
  await expect(size).toHaveText('0.3M');
  await expectAccessible(page, 'settings');
  await settings.getByRole('button', { name: /清理缓存/ }).click();
  await expect(size).toHaveText('0M');
  await expect(toast(page)).toHaveText('缓存已清除');
  const record = await storedLogin(page);
  expect(record).not.toBeNull();
  const token = String(record?.token);

  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(toast(page)).toHaveText('已清除登录信息');
  // The app starts again and asks for a login, with the last phone number filled in.
  await expect(loginWindow(page).getByPlaceholder('请输入账号/手机号')).toHaveValue(LEADER);
  expect(await storedLogin(page)).toBeNull();
  // The session of the browser is over on the server too.
  expect((await callApi(server.app, 'user/info', { token })).code).toBe(421);
});

test('the team list shows a member who joined, and walks down to the member’s own list', async ({ page }) => {
  const card = await callApi<string>(server.app, 'user/qrcode', { token: leader.token });
  const pid = new URLSearchParams(card.data.split('?')[1]).get('pid');
  const joined = await callApi(server.app, 'user/qrcode/newfriend', { token: member.token, pid });
  expect(joined.code).toBe(0);
  await openProfile(page, LEADER);
  await profileTab(page).getByRole('button', { name: '我的团队' }).click();
  const team = pubFrame(page, 'user/my_team');
  const row = team.getByRole('button', { name: new RegExp(MEMBER) });
  await expect(row).toBeVisible();
  await expectAccessible(page, 'team');
  await row.click();
  await expect(page.locator('[data-win^="public/pub_win"]')).toHaveCount(2);
  await expect(pubFrame(page, 'user/my_team').getByText('暂无团队~')).toBeVisible();
});

test('without a camera, a picture of a QR card joins the team', async ({ page }) => {
  const card = await callApi<string>(server.app, 'user/qrcode', { token: leader.token });
  // The card encodes the server's text unchanged.
  const picture = await QRCode.toBuffer(card.data);
  await openProfile(page, SCANNER);
  await profileTab(page).getByRole('button', { name: '扫一扫' }).click();
  const scanner = page.locator('[data-qr-scanner]');
  await expect(scanner.getByText('从相册选择', { exact: true })).toBeVisible();
  await expectAccessible(page, 'scanner', { landmarks: false });
  await scanner
    .locator('input[type=file]')
    .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture });
  await expect(scanner).toHaveCount(0);
  await expect(toast(page)).toHaveText('加入团队成功');

  const team = await callApi<{ cellphone: string }[]>(server.app, 'user/team', { token: leader.token });
  expect(team.data.map((m) => m.cellphone)).toContain(SCANNER);
  // Scanning the same card again is refused.
  await profileTab(page).getByRole('button', { name: '扫一扫' }).click();
  await scanner
    .locator('input[type=file]')
    .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture });
  await expect(toast(page)).toHaveText('你已在该团队中');
});

/** The picture the QR card shows, as a PNG file. */
async function cardPicture(page: Page): Promise<Buffer> {
  const code = pubFrame(page, 'user/qrcode').locator('img.qrcard-code');
  await expect(code).toBeVisible();
  const src = (await code.getAttribute('src')) ?? '';
  expect(src).toMatch(/^data:image\/png;base64,/);
  return Buffer.from(src.split(',')[1], 'base64');
}

/** The seller on `page` scans the picture from the album; answers the toast. */
async function scanPicture(page: Page, picture: Buffer) {
  await profileTab(page).getByRole('button', { name: '扫一扫' }).click();
  await page
    .locator('[data-qr-scanner] input[type=file]')
    .setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture });
  return toast(page);
}

test('the QR card joins whoever scans it, until the seller renews it', async ({ page, browser }) => {
  await openProfile(page, CARD_LEADER);
  const saved = page.waitForEvent('download');
  await profileTab(page).getByRole('button', { name: '我的二维码' }).click();
  await expect(page.locator('[data-win^="public/pub_win"] .header-title')).toHaveText('我的二维码');
  const first = await cardPicture(page);
  await expectAccessible(page, 'QR card');
  // Saved to the album, as the phone does.
  expect((await saved).suggestedFilename()).toMatch(/^qrcode\d{13}\.png$/);

  // Each joiner on a phone of their own.
  const phones = [await browser.newContext(), await browser.newContext()];
  try {
    const joiner = await phones[0].newPage();
    await openProfile(joiner, JOINER_A);
    await expect(await scanPicture(joiner, first)).toHaveText('加入团队成功');

    const card = pubFrame(page, 'user/qrcode');
    await card.getByRole('button', { name: '重新生成二维码' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('二维码已更新');
    await expect(card.locator('img.qrcard-code')).not.toHaveAttribute(
      'src',
      `data:image/png;base64,${first.toString('base64')}`,
    );
    const renewed = await cardPicture(page);

    const late = await phones[1].newPage();
    await openProfile(late, JOINER_B);
    await expect(await scanPicture(late, first)).toHaveText('二维码已失效，请对方出示新的二维码');
    await expect(await scanPicture(late, renewed)).toHaveText('加入团队成功');
  } finally {
    for (const phone of phones) await phone.close();
  }
  const team = await callApi<{ cellphone: string }[]>(server.app, 'user/team', {
    token: String((await storedLogin(page))?.token),
  });
  expect(team.data.map((m) => m.cellphone)).toEqual([JOINER_A, JOINER_B]);
});

/** A still video of the code, as Chromium's fake camera plays it: grey, with the code in the middle. */
function codeVideo(text: string | null): Buffer {
  const [w, h] = [640, 480];
  const luma = Buffer.alloc(w * h, 200);
  if (text !== null) {
    const { modules } = QRCode.create(text, {});
    const cells = modules.size + 8;
    const px = Math.floor(360 / cells);
    const [x0, y0] = [(w - px * cells) >> 1, (h - px * cells) >> 1];
    for (let y = 0; y < px * cells; y++) {
      for (let x = 0; x < px * cells; x++) {
        const [mx, my] = [Math.floor(x / px) - 4, Math.floor(y / px) - 4];
        const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my);
        luma[(y0 + y) * w + x0 + x] = dark ? 16 : 235;
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((w * h) / 2, 128)]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

/** A phone whose camera sees `text` (or nothing); the page keeps every camera track it was given. */
async function withCamera(browserType: BrowserType, text: string | null, run: (page: Page) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'tandry-camera-'));
  const video = join(dir, 'camera.y4m');
  writeFileSync(video, codeVideo(text));
  const browser = await browserType.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['camera'],
    });
    await context.addInitScript(() => {
      const kept: MediaStreamTrack[] = [];
      Object.assign(window, { cameraTracks: kept });
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        kept.push(...stream.getTracks());
        return stream;
      };
    });
    await run(await context.newPage());
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const trackStates = (page: Page) =>
  page.evaluate(() =>
    (Reflect.get(window, 'cameraTracks') as MediaStreamTrack[]).map((track) => track.readyState),
  );

test('with a camera: a code before it joins the team, and the camera is off after every way out', async ({
  playwright,
}) => {
  const browserType = playwright.chromium;
  const card = await callApi<string>(server.app, 'user/qrcode', { token: leader.token });
  await withCamera(browserType, null, async (page) => {
    await openProfile(page, CAMERA_USER);
    await profileTab(page).getByRole('button', { name: '扫一扫' }).click();
    const scanner = page.locator('[data-qr-scanner]');
    await expect(scanner.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
    expect(await trackStates(page)).toEqual(['live']);
    await scanner.getByRole('button', { name: '取消' }).click();
    await expect(scanner).toHaveCount(0);
    expect(await trackStates(page)).toEqual(['ended']);
    // The back key is a way out too.
    await profileTab(page).getByRole('button', { name: '扫一扫' }).click();
    await expect(scanner.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
    expect(await trackStates(page)).toEqual(['ended', 'live']);
    await page.goBack();
    await expect(scanner).toHaveCount(0);
    expect(await trackStates(page)).toEqual(['ended', 'ended']);
  });
  await withCamera(browserType, card.data, async (page) => {
    await openProfile(page, CAMERA_USER);
    await profileTab(page).getByRole('button', { name: '扫一扫' }).click();
    await expect(page.locator('[data-qr-scanner]')).toHaveCount(0);
    await expect(toast(page)).toHaveText('加入团队成功');
    expect(await trackStates(page)).toEqual(['ended']);
  });
  const team = await callApi<{ cellphone: string }[]>(server.app, 'user/team', { token: leader.token });
  expect(team.data.map((m) => m.cellphone)).toContain(CAMERA_USER);
});
