import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import { fillLogin, loginWindow, sellerWithCustomers, useServer } from './helpers';
import { atRest, centre } from './touch';

// The screens with the phone's text turned up, as Chromium's own font size setting turns it up: login,
// home, "我的", the customer list, the customer form and a customer's detail each lay out with no
// label cut off and no two rows over each other; and at the usual size the small controls give a
// fingertip 44 x 44 px of touch area.

const PHONE = '13800138131';
const PASSWORD = 'secret_1';

const server = useServer();

test.beforeAll(async () => {
  const customers = [
    ['陈杰', ''],
    ['李强', '老客户'],
    ['刘洋', ''],
    ['王丽', '朋友介绍'],
    ['张敏', ''],
  ].map(([custName, custNickname]) => ({ custName, custNickname }));
  await sellerWithCustomers(server.app, PHONE, PASSWORD, customers);
});

/** Chromium's default font size, the one a phone's text size setting moves; set before the app starts. */
async function textSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

const topWindow = (page: Page) => page.locator('.th-stack > .th-win').last();

interface Fault {
  what: string;
  text: string;
}

/** What does not lay out in `scope`: text cut off by a box that hides its overflow, a row whose
 * content spills out of it, and two rows over each other. Only what is drawn and stands within the
 * screen's width counts (frames beside a frame group and hidden frames are elsewhere). Previews that
 * stop after two lines by design (line-clamp) are left out. */
function faultsIn(scope: Locator): Promise<Fault[]> {
  return scope.evaluate((root) => {
    const width = root.ownerDocument.documentElement.clientWidth;
    /** The part of the element its scrolling and clipping ancestors let through. */
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      return { left: Math.max(left, 0), top, right: Math.min(right, width), bottom };
    };
    const drawn = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const r = shown(el);
      return r.right - r.left > 0 && r.bottom - r.top > 0;
    };
    const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 24);
    const faults: { what: string; text: string }[] = [];

    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
      if (!ownText || !drawn(el)) continue;
      const style = getComputedStyle(el);
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') continue;
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      if (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        faults.push({ what: `cut off sideways (${el.scrollWidth} > ${el.clientWidth})`, text: label(el) });
      }
      if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
        faults.push({ what: `cut off below (${el.scrollHeight} > ${el.clientHeight})`, text: label(el) });
      }
    }

    const ROWS = '.friends-row, .friends-head, .cell, .sheet-row, .home-tile, .home-news-item, [role="tab"]';
    const rows = [...root.querySelectorAll<HTMLElement>(ROWS)].filter(drawn);
    for (const row of rows) {
      if (row.scrollHeight > row.clientHeight + 1) {
        faults.push({
          what: `spills out of its row (${row.scrollHeight} > ${row.clientHeight})`,
          text: label(row),
        });
      }
    }
    const boxes = rows.map((row) => ({ row, r: shown(row) }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.row.contains(b.row) || b.row.contains(a.row)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1)
          faults.push({ what: 'rows over each other', text: `${label(a.row)} / ${label(b.row)}` });
      }
    }
    return faults;
  });
}

async function checkScreen(page: Page, testInfo: TestInfo, name: string, scope: Locator): Promise<void> {
  await atRest(scope);
  const path = testInfo.outputPath(`${name.replace(/ at (\d+) %$/, '-$1').replaceAll(' ', '-')}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  expect(await faultsIn(scope), name).toEqual([]);
}

/** A finger's tap at the middle of an element (a scripted click would scroll the frame group). */
async function tap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centre(target);
  await page.touchscreen.tap(x, y);
}

/** From the home tile "微客" into the customer area; answers the area's frame and the list's. */
async function openCustomerArea(page: Page): Promise<{ area: Locator; list: Locator }> {
  await tap(
    page,
    page.locator('[data-frame="home/index"]').getByRole('button', { name: '微客', exact: true }),
  );
  const area = page.locator('[data-frame="friends/friends_index"]');
  const list = page.locator('[data-frame="index"]');
  await expect(list.locator('.friends-row').first()).toBeVisible();
  await atRest(page.locator('[data-win^="public/pub_win"]'));
  return { area, list };
}

// Chromium's setting takes whole pixels: 21 px is 131 %.
for (const [percent, px] of [
  [130, 21],
  [200, 32],
]) {
  test(`the screens at ${percent} % text lay out: no label cut off, no rows over each other`, async ({
    page,
  }, testInfo) => {
    await textSize(page, px);
    await page.goto(server.url);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${px}px`);

    const login = loginWindow(page);
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await checkScreen(page, testInfo, `login at ${percent} %`, login);
    await fillLogin(page, PHONE, PASSWORD);
    await expect(login).toHaveCount(0);

    const root = page.locator('[data-win="root"]');
    const home = page.locator('[data-frame="home/index"]');
    await expect(home.locator('.home-news-item').first()).toBeVisible();
    await expect(home.locator('.home-slide img').first()).toHaveJSProperty('complete', true);
    await checkScreen(page, testInfo, `home at ${percent} %`, root);

    await root.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('[data-frame="user/index"]')).toBeVisible();
    await checkScreen(page, testInfo, `profile at ${percent} %`, root);
    await root.getByRole('tab', { name: 'Tandry' }).click();

    const { area, list } = await openCustomerArea(page);
    await checkScreen(page, testInfo, `customer list at ${percent} %`, topWindow(page));

    await tap(page, area.getByRole('tab', { name: '微客添加' }));
    await expect(page.locator('[data-frame="friends_add"] .cf-chip').first()).toBeVisible();
    await checkScreen(page, testInfo, `customer form at ${percent} %`, topWindow(page));

    await tap(page, area.getByRole('tab', { name: '微客', exact: true }));
    await atRest(list);
    await tap(page, list.locator('.friends-row', { hasText: '李强' }));
    await tap(page, page.getByRole('menuitem', { name: '微客详情' }));
    const detail = page.locator('[data-frame="friends/friends_detail"]');
    await expect(detail.getByText('编辑')).toBeVisible();
    await checkScreen(page, testInfo, `customer detail at ${percent} %`, topWindow(page));
  });
}

/** The corners, edges and middle of the 44 x 44 px square around the element's middle, one pixel in
 * (the browser hits whole pixels), that miss the element. */
async function touchArea(target: Locator): Promise<string[]> {
  await atRest(target);
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const missed: string[] = [];
    for (const dx of [-21, 0, 21]) {
      for (const dy of [-21, 0, 21]) {
        const hit = el.ownerDocument.elementFromPoint(x + dx, y + dy);
        if (!hit || !(hit === el || el.contains(hit))) missed.push(`${dx},${dy}: ${hit?.className}`);
      }
    }
    return missed;
  });
}

test('the small controls give a fingertip 44 x 44 px of touch area without growing', async ({ page }) => {
  await page.goto(server.url);
  const login = loginWindow(page);
  for (const name of ['忘记密码？', '立即注册']) {
    const link = login.getByText(name, { exact: true });
    expect(await touchArea(link), name).toEqual([]);
  }
  await fillLogin(page, PHONE, PASSWORD);
  await expect(login).toHaveCount(0);

  const { area, list } = await openCustomerArea(page);
  for (const letter of await list.locator('.letter').all()) {
    expect(await touchArea(letter), `letter ${await letter.textContent()}`).toEqual([]);
    // The letter is drawn in its 24 px column at the edge, as before.
    expect(await letter.evaluate((el) => getComputedStyle(el).paddingLeft)).toBe('20px');
  }

  await tap(page, area.getByRole('tab', { name: '微客添加' }));
  const form = page.locator('[data-frame="friends_add"]');
  const plus = form.locator('.cf-add-lable');
  await plus.scrollIntoViewIfNeeded();
  expect(await touchArea(plus), '+').toEqual([]);
  expect(await plus.evaluate((el) => getComputedStyle(el).width)).toBe('32px');
  for (const chip of await form.locator('.cf-chip').all()) {
    expect(await touchArea(chip), `chip ${await chip.textContent()}`).toEqual([]);
    expect((await chip.boundingBox())?.height).toBe(32);
  }

  await tap(page, area.getByRole('tab', { name: '微客查询' }));
  const filter = page.locator('[data-frame="friends_search"]');
  await expect(filter.locator('.chip').first()).toBeVisible();
  for (const chip of await filter.locator('.chip').all()) {
    await chip.scrollIntoViewIfNeeded();
    expect(await touchArea(chip), `filter chip ${await chip.textContent()}`).toEqual([]);
  }

  await tap(page, area.getByRole('tab', { name: '微客', exact: true }));
  await atRest(list);
  await tap(page, list.locator('.friends-row', { hasText: '陈杰' }));
  await tap(page, page.getByRole('menuitem', { name: '微客详情' }));
  const edit = page.locator('[data-frame="friends/friends_detail"]').getByRole('button', { name: '编辑' });
  expect(await touchArea(edit), '编辑').toEqual([]);
  expect((await edit.boundingBox())?.height).toBe(32);
});
