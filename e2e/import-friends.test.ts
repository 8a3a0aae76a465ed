import { expect, test } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { addCustomer, logIn, toast, useServer } from './helpers';

// "导入好友" from the phone's contacts: headless Chromium has no Contact Picker, so the seller hands
// over a vCard file exported from the phone; a contact already among the customers is not added twice.

const PASSWORD = 'secret_1';
const SELLER = '13800138301';
const server = useServer();
let token = '';

test.beforeAll(async () => {
  token = (await registerSeller(server.app, SELLER, PASSWORD)).token;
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
