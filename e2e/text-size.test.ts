import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import { callApi } from '../server/testing';
import { fillLogin, loginWindow, sellerWithCustomers, useServer } from './helpers';
import { atRest, centre } from './touch';

// The screens with the phone's text turned up, as Chromium's own font size setting turns it up: login,
// home, "我的", the customer list, the customer form, a customer's detail, the follow-up calendar and
// the sales list each lay out with no label cut off or broken inside its word, no two rows or labels
// over each other and no tab's label against its neighbour or the screen's edge; and at the usual
// size the small controls give a fingertip 44 x 44 px of touch area.

const PHONE = '13800138131';
const PASSWORD = 'secret_1';

const server = useServer();
// The follow-up of today stands on today in the calendar, wherever the machine runs.
test.use({ timezoneId: 'Asia/Shanghai' });

test.beforeAll(async () => {
  const customers = [
    ['陈杰', ''],
    ['李强', '老客户'],
    ['刘洋', ''],
    ['王丽', '朋友介绍'],
    ['张敏', ''],
  ].map(([custName, custNickname]) => ({ custName, custNickname }));
  const token = await sellerWithCustomers(server.app, PHONE, PASSWORD, customers);
  // A sale and a follow-up of today, so the sales list and the calendar have rows to lay out.
  const ok = async <T>(path: string, params: Record<string, unknown>): Promise<T> => {
    const answer = await callApi<T>(server.app, path, { token, ...params });
    if (answer.code !== 0) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
    return answer.data;
  };
  const goods = await ok<{ objectId: number }>('goods/add', {
    goodsName: '面膜',
    unit: '盒',
    maker: '某厂',
  });
  const [chen] = await ok<{ objectId: number; custName: string }[]>('customer/search', { custName: '陈杰' });
  const now = Date.now();
  await ok('sales/payment/add', {
    goodsId: goods.objectId,
    paymentTime: now,
    custName: chen.custName,
    custId: chen.objectId,
    amounts: '2',
    tip: '',
  });
  await ok('customerfollow/add', {
    planSubject: '回访',
    startTime: now,
    endTime: now + 3_600_000,
    notice: '0',
    terminateTime: '',
    inviterIds: String(chen.objectId),
  });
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

/** A tab's label keeps this far from its neighbours' and from the screen's sides. */
const TAB_ROOM = 8;

/**
 * What goes wrong with the labels in `scope`. A label is an element that draws its own text, and that
 * text is one run of two to eight letters, digits or Chinese characters with no blank or punctuation:
 * a tile's or a tab's name, a button's word, a title, a customer's name ("个人标签", "微客添加",
 * "月视图", "2027年01月", "陈杰"). Such a run is one word or one name, so it stays on one line:
 * drawn on two ("个人标/签") it is broken inside its word. Longer texts and texts with blanks or
 * punctuation are sentences and may wrap. A label is also at fault when its box or the screen cuts
 * it off at a side (unless it ends in an ellipsis by design), when it lies over another label that
 * is drawn too (each on top at its own middle), and, for a tab, when its label comes nearer than
 * TAB_ROOM px to the next tab's or to the screen's side.
 */
function labelFaults(scope: Locator, tabRoom: number): Promise<Fault[]> {
  return scope.evaluate((root, room) => {
    const width = root.ownerDocument.documentElement.clientWidth;
    const WORD = /^[\p{L}\p{N}]{2,8}$/u;
    /** What the element's clipping ancestors and the screen let through. */
    const clipOf = (el: Element) => {
      let [left, top, right, bottom] = [0, Number.NEGATIVE_INFINITY, width, Number.POSITIVE_INFINITY];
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
      return { left, top, right, bottom };
    };
    interface Label {
      el: HTMLElement;
      text: string;
      box: { left: number; top: number; right: number; bottom: number };
    }
    const labels: Label[] = [];
    const faults: { what: string; text: string }[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].filter((n): n is Text => n instanceof Text && n.data.trim() !== '');
      const text = own
        .map((n) => n.data)
        .join('')
        .trim();
      if (!WORD.test(text) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const rects = own.flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      });
      if (rects.length === 0) continue;
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        top: Math.min(...rects.map((r) => r.top)),
        right: Math.max(...rects.map((r) => r.right)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
      const clip = clipOf(el);
      // Out of sight: scrolled away, in a frame beside the one shown, or in a closed panel.
      if (
        box.right <= clip.left ||
        box.left >= clip.right ||
        box.bottom <= clip.top ||
        box.top >= clip.bottom
      )
        continue;
      const lines = rects
        .map((r) => r.top + r.height / 2)
        .sort((a, b) => a - b)
        .filter((mid, i, all) => i === 0 || mid - all[i - 1] > rects[0].height / 2).length;
      if (lines > 1) faults.push({ what: `broken over ${lines} lines`, text });
      const ellipsis = getComputedStyle(el).textOverflow === 'ellipsis';
      if (!ellipsis && (box.left < clip.left - 1 || box.right > clip.right + 1)) {
        faults.push({
          what: `cut off at the side (${Math.round(box.left)}..${Math.round(box.right)})`,
          text,
        });
      }
      labels.push({ el, text, box });
    }

    /** Whether the label is what the screen shows at its middle. */
    const onTop = (l: Label) => {
      const hit = root.ownerDocument.elementFromPoint(
        (l.box.left + l.box.right) / 2,
        (l.box.top + l.box.bottom) / 2,
      );
      return hit !== null && (hit === l.el || l.el.contains(hit));
    };
    const drawn = labels.filter(onTop);
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const [a, b] = [drawn[i], drawn[j]];
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 1 && h > 1) faults.push({ what: 'labels over each other', text: `${a.text} / ${b.text}` });
      }
    }

    for (const list of root.querySelectorAll('[role="tablist"]')) {
      const tabs = drawn
        .filter((l) => l.el.closest('[role="tab"]') && list.contains(l.el))
        .sort((a, b) => a.box.left - b.box.left);
      tabs.forEach((tab, i) => {
        const before = i === 0 ? 0 : tabs[i - 1].box.right;
        const after = i === tabs.length - 1 ? width : tabs[i + 1].box.left;
        if (tab.box.left - before < room || after - tab.box.right < room) {
          faults.push({
            what: `tab against its neighbour or the edge (${Math.round(tab.box.left)}..${Math.round(tab.box.right)})`,
            text: tab.text,
          });
        }
      });
    }
    return faults;
  }, tabRoom);
}

async function checkScreen(page: Page, testInfo: TestInfo, name: string, scope: Locator): Promise<void> {
  await atRest(scope);
  const path = testInfo.outputPath(`${name.replace(/ at (\d+) %$/, '-$1').replaceAll(' ', '-')}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  expect(await faultsIn(scope), name).toEqual([]);
  expect(await labelFaults(scope, TAB_ROOM), `${name}: labels`).toEqual([]);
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
    await closeTopWindows(page);

    await tap(page, home.getByRole('button', { name: '跟进', exact: true }));
    const calendar = page.locator('[data-win^="follows/follows_notice_w"]');
    await expect(calendar.locator('.fw-weekdays')).toContainText('周日');
    await expect(calendar.getByText('回访')).toBeVisible();
    await expect(calendar.locator('.header-title')).not.toHaveText('跟进');
    await checkScreen(page, testInfo, `follow-up calendar at ${percent} %`, topWindow(page));
    await closeTopWindows(page);

    await tap(page, home.getByRole('button', { name: '销售', exact: true }));
    const sales = page.locator('[data-win^="sales/sales_index_w"]');
    await expect(sales.getByText('面膜')).toBeVisible();
    await checkScreen(page, testInfo, `sales list at ${percent} %`, topWindow(page));
  });
}

/** The back key until only the root window is left. */
async function closeTopWindows(page: Page): Promise<void> {
  await expect(async () => {
    if ((await page.locator('.th-stack > .th-win').count()) > 1) await page.goBack();
    expect(await page.locator('.th-stack > .th-win').count()).toBe(1);
  }).toPass();
  await atRest(page.locator('[data-win="root"]'));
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
