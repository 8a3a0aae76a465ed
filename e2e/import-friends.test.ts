import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import { registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { addCustomer, logIn, storedLogin, toast, useServer } from './helpers';

// "导入好友" from the phone's contacts: headless Chromium has no Contact Picker, so the seller hands
// over a vCard file exported from the phone; a contact already among the customers is not added twice.
// From WeChat: the service's sandbox QR code, saved to the album and read by a second device, opens
// its confirmation page; once confirmed, the friends show and become customers.

const PASSWORD = 'secret_1';
const SELLER = '13800138301';
const WECHAT_SELLER = '13800138302';
const server = useServer();
let token = '';

test.beforeAll(async () => {
  token = (await registerSeller(server.app, SELLER, PASSWORD)).token;
  await registerSeller(server.app, WECHAT_SELLER, PASSWORD);
  await addCustomer(server.app, token, { custName: '老王', cellphone: '13700137000', category: 1 });
});

const VCARDS = [
  'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:张三\r\nTEL;TYPE=CELL:138 0013 8000\r\nEND:VCARD',
  'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:王先生\r\nTEL;TYPE=CELL:+86-137-0013-7000\r\nEND:VCARD',
  'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:李四\r\nTEL;TYPE=HOME:010-62345678\r\nEND:VCARD',
].join('\r\n');

test('three contacts of a vCard file, one already a customer, become two new customers', async ({ page }) => {
  await logIn(page, server.url, SELLER, PASSWORD);
  await page.locator('[data-win="root"]').getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-frame="user/index"]').getByRole('button', { name: '导入好友' }).click();
  await expect(page.getByRole('menuitem', { name: '手机通讯录' })).toBeVisible();
  await expectAccessible(page, 'import sheet', { landmarks: false });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '手机通讯录' }).click();
  await (await chooser).setFiles({
    name: 'contacts.vcf',
    mimeType: 'text/vcard',
    buffer: Buffer.from(VCARDS),
  });

  const list = page.locator('[data-win="friends_list"]');
  await expect(list.locator('.choice-name')).toHaveText(['张三', '王先生', '李四']);
  await expect(list.locator('.choice-phone')).toHaveText(['13800138000', '13700137000', '62345678']);
  await expectAccessible(page, 'contact list');

  await list.getByRole('button', { name: '全选' }).click();
  await expect(list.getByRole('checkbox', { checked: true })).toHaveCount(3);
  await list.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('添加成功，新增2位，1位已是微客');
  await expect(list).toHaveCount(0);

  const rows = await server.app.db
    .selectFrom('customers')
    .innerJoin('users', 'users.id', 'customers.user_id')
    .select(['customers.cust_name', 'customers.cellphone', 'customers.name_initial'])
    .where('users.cellphone', '=', SELLER)
    .orderBy('customers.id')
    .execute();
  expect(rows).toEqual([
    { cust_name: '老王', cellphone: '13700137000', name_initial: 'L' },
    { cust_name: '张三', cellphone: '13800138000', name_initial: 'Z' },
    { cust_name: '李四', cellphone: '62345678', name_initial: 'L' },
  ]);
});

interface Pixels {
  data: number[];
  width: number;
  height: number;
}

function qrText(pixels: Pixels): string {
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  if (!code) throw new Error('no QR code in the picture');
  return code.data;
}

/** What a picture says, drawn from its address as a second device reads what it sees or was sent. */
async function readQrAt(page: Page, address: string): Promise<string> {
  return qrText(
    await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(img, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      return { data: Array.from(data), width, height };
    }, address),
  );
}

/** What the QR code picture on the screen says, read as a second device's camera would. */
async function readQr(picture: Locator): Promise<string> {
  const address = await picture.evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
  return readQrAt(picture.page(), address);
}

/** What a PNG file says, read as the second device reads the picture it was sent. */
const readQrFile = (page: Page, png: Buffer): Promise<string> =>
  readQrAt(page, `data:image/png;base64,${png.toString('base64')}`);

test('WeChat friends: the QR code, its confirmation on a second device, the list, and the import', async ({
  page,
  browser,
}) => {
  await logIn(page, server.url, WECHAT_SELLER, PASSWORD);
  await page.locator('[data-win="root"]').getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-frame="user/index"]').getByRole('button', { name: '导入好友' }).click();
  // The code goes to the phone's album (a download in the browser), named by the seller's id.
  const saved = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: '微信好友' }).click();
  const code = page.locator('[data-frame="user/import_wechat_friends"] img.wechat-import-code');
  await expect(code).toBeVisible();
  await expect(toast(page)).toHaveText('二维码已保存');
  await page.screenshot({ path: test.info().outputPath('wechat-code-saved.png') });
  const download = await saved;
  const sellerId = (await storedLogin(page))?.objectId;
  expect(download.suggestedFilename()).toBe(`${sellerId}.png`);
  await expectAccessible(page, 'WeChat QR code');
  const confirmAddress = await readQr(code);
  expect(confirmAddress).toMatch(
    new RegExp(`^${server.url.replace(/\/$/, '')}/app/wechat-sandbox/confirm/[0-9a-f]{32}$`),
  );
  // The saved picture is the code the second device must read.
  const file = await readFile(await download.path());
  expect(await readQrFile(page, file)).toBe(confirmAddress);

  // The list window opens and waits for the scan.
  const list = page.locator('[data-win="friends_list"]');
  await expect(list.locator('.header-title')).toHaveText('联系人列表');
  await expect(list.locator('.choice-name')).toHaveCount(0);

  const secondDevice = await browser.newContext();
  try {
    const confirm = await secondDevice.newPage();
    await confirm.goto(confirmAddress);
    await expect(confirm.getByRole('heading', { name: '确认导入微信好友' })).toBeVisible();
    await expectAccessible(confirm, 'WeChat confirmation page', { landmarks: false });
    await confirm.getByRole('button', { name: '确认登录' }).click();
    await expect(confirm.getByRole('heading', { name: '已确认' })).toBeVisible();
  } finally {
    await secondDevice.close();
  }

  await expect(list.locator('.choice-name')).toHaveText([
    '李娜 护肤',
    'Sunny',
    '王杰',
    '花开富贵',
    '陈晓 老客户',
  ]);
  await expectAccessible(page, 'WeChat friend list');
  await list.getByRole('checkbox', { name: '选择王杰' }).click();
  await list.getByRole('checkbox', { name: '选择Sunny' }).click();
  await list.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('添加成功，新增2位');
  await expect(list).toHaveCount(0);

  // The new customers are in the seller's list, under their initials.
  await page.locator('[data-win="root"]').getByRole('tab', { name: 'Tandry' }).click();
  await page.locator('[data-frame="home/index"]').getByRole('button', { name: '微客', exact: true }).click();
  const customers = page.locator('[data-frame="index"]');
  await expect(customers.locator('.friends-name')).toHaveText(['Sunny', '王杰']);
  await expect(customers.locator('.friends-head')).toHaveText(['S', 'W']);
  await expectAccessible(page, 'customer list after the import');
});
