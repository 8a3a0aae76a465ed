/*
 * These tests open date selectors, wheel sheets and frame groups through window.__host inside the
 * page, then work them with touches at screen coordinates. Results come back two ways: what stands
 * on the screen, read by hit tests and bounding boxes, and the harness log, read through notes and
 * mounted. Positions are measured once before a gesture, so a panel or sheet has to be at rest
 * before it is dragged. The numbers assume a screen of 390 by 844 px, with 40 px rows in the date
 * selector and 48 px rows in the sheet.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { entries, hitAt, ready, useHarness } from './harness-page';
import type { HarnessEntry } from './host-harness/handle';
import type { SelectorSetup } from './host-harness/widget-pages';
import { centre, finger } from './touch';

// The date selector, the wheel selector sheet and frame groups in a real phone-sized Chromium, driven
// by real touches. The harness page (e2e/host-harness) runs the browser host with probe pages and the
// "test/dates" page.

const harness = useHarness();

// ---- helpers -------------------------------------------------------------------------------------

const notes = async (page: Page, name: string) =>
  (await entries(page)).filter((e: HarnessEntry) => e.kind === 'note' && e.name === name).map((e) => e.value);
const mounted = async (page: Page) =>
  (await entries(page)).filter((e) => e.kind === 'mount').map((e) => e.screen);

/** A slow vertical drag of `dy` px (negative: up, towards later values) in 5 px steps. */
async function drag(page: Page, target: Locator, dy: number) {
  // The centre is read once, before the finger goes down. On a panel still sliding in, the touch
  // would land beside the column.
  const { x, y } = await centre(target);
  const touch = await finger(page);
  await touch.down(x, y);
  // A dy of -80 makes 16 steps. At this pace the wheel stops where the finger leaves it, so the
  // distance alone decides the row: 80 px is two rows of the date selector, 96 px two rows of the
  // sheet.
  await touch.move(x, y + dy, Math.abs(dy) / 5, 25);
  await touch.up();
  await touch.detach();
}

/** A flick upwards: a slow start, then a long quick throw. */
async function flick(page: Page, target: Locator, dy: number) {
  // Here dy is the upward distance as a positive number, the opposite sign to drag.
  const { x, y } = await centre(target);
  const touch = await finger(page);
  await touch.down(x, y);
  await touch.move(x, y - 5, 1, 60);
  // With dy 320 this single step covers the remaining 315 px, so the finger is still moving fast
  // when it lifts. That speed is what lets a long column run on after the release.
  await touch.move(x, y - dy, 1, 30);
  await touch.up();
  await touch.detach();
}

/** The text standing in the band of a wheel column (the band is the middle one of five rows). */
const inBand = (column: Locator) =>
  column.evaluate((el) => {
    // A hit test at the column's centre reads what is really on top there, not what the wheel
    // believes is selected. If something outside the column covers that point the result is null,
    // which matches no expected text, so a hidden column cannot pass.
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return el.contains(hit) ? (hit?.textContent ?? '') : null;
  });

// ---- the date selector ---------------------------------------------------------------------------

async function openDates(page: Page, selectors: SelectorSetup[]) {
  // The function runs in the browser and cannot see this scope, so the selectors travel as a
  // serialised argument. They must stay plain data.
  await page.evaluate((list) => {
    window.__host.screen('root').openWin({
      name: 'd',
      page: 'test/dates',
      pageParam: { selectors: list },
      animation: 'none',
      swipeBack: false,
    });
  }, selectors);
  await ready(page, 'd');
}

/** The selector "day": year, month and day, with `range` over it. */
const daySelector = (range: Omit<SelectorSetup, 'id' | 'type' | 'param'>): SelectorSetup => ({
  id: 'day',
  type: 0,
  param: [1, 1, 1, 0, 0],
  ...range,
});

/**
 * The locators are looked up again at each use, so this object can be made before the panel exists
 * and stays valid when the panel closes and reopens. The panel is found through the field's id
 * followed by "Con".
 */
const selector = (page: Page, id: string) => {
  const panel = page.locator(`#${id}Con .ds-panel`);
  return {
    panel,
    column: (unit: string) => panel.getByRole('spinbutton', { name: unit, exact: true }),
    button: (name: string) => panel.getByRole('button', { name, exact: true }),
    /** Touches the field and waits for the panel to come to rest at the bottom of the screen. */
    async open() {
      await page.locator(`#${id}`).tap();
      // At rest the top edge stands at 844 - 250 = 594. Waiting for the exact box, not just for
      // visibility, is what makes the coordinates of the next drag reliable.
      await expect.poll(() => panel.boundingBox()).toEqual({ x: 0, y: 844 - 250, width: 390, height: 250 });
    },
  };
};

async function expectBand(columns: Record<string, string>, panel: ReturnType<typeof selector>) {
  // Polling gives a wheel time to settle, and a column that depends on another time to follow.
  // Only the columns named are checked.
  for (const [unit, text] of Object.entries(columns))
    await expect.poll(() => inBand(panel.column(unit))).toBe(text);
}

test('a touch on the field opens the selector; the wheels turn with the finger and 确定 hands the date over', async ({
  page,
}) => {
  await openDates(page, [
    daySelector({ beginTime: [2020, 1, 1], endTime: [2030, 12, 31], recentTime: [2024, 5, 31] }),
  ]);
  const ds = selector(page, 'day');
  await expect(ds.panel).toBeHidden();
  await ds.open();
  await expect(ds.panel).toBeVisible();
  await expect(ds.panel.getByRole('spinbutton')).toHaveCount(3);
  await expectAccessible(page, 'date selector', { landmarks: false });
  await expectBand({ 年: '2024年', 月: '5月', 日: '31日' }, ds);

  // Upwards by two rows: 2024 becomes 2026.
  await drag(page, ds.column('年'), -80);
  await expectBand({ 年: '2026年' }, ds);
  // April has no 31st: the day column follows.
  await drag(page, ds.column('月'), 40);
  await expectBand({ 月: '4月', 日: '30日' }, ds);
  // The limit told to assistive technology has to shrink together with the visible rows.
  await expect(ds.column('日')).toHaveAttribute('aria-valuemax', '30');

  await ds.button('确定').tap();
  await expect(ds.panel).toBeHidden();
  // The values are plain numbers while the texts are padded to two digits; the field shows the
  // padded form joined by slashes.
  expect(await notes(page, 'day')).toEqual([{ values: [2026, 4, 30], texts: ['2026', '04', '30'] }]);
  await expect(page.locator('#day')).toHaveValue('2026/04/30');
});

/**
 * In each case the day starts on the 31st, which the target month lacks, so it must fall back to
 * the last day there. A dy of 40 turns one month back (May to April), -40 one month on (January to
 * February).
 */
const narrowings = [
  {
    to: 'April at the begin limit of 10 April',
    begin: [2024, 4, 10],
    recent: [2024, 5, 31],
    dy: 40,
    days: ['10日', '30日'],
  },
  {
    to: 'February of a leap year',
    begin: [2020, 1, 1],
    recent: [2024, 1, 31],
    dy: -40,
    days: ['1日', '29日'],
  },
  {
    to: 'February of another year',
    begin: [2020, 1, 1],
    recent: [2023, 1, 31],
    dy: -40,
    days: ['1日', '28日'],
  },
];

for (const c of narrowings) {
  test(`moving the month from the 31st to ${c.to} narrows the day column on screen`, async ({ page }) => {
    await openDates(page, [
      daySelector({ beginTime: c.begin, endTime: [2025, 12, 31], recentTime: c.recent }),
    ]);
    const ds = selector(page, 'day');
    await ds.open();
    await drag(page, ds.column('月'), c.dy);
    const [first, last] = c.days;
    await expectBand({ 日: last }, ds);
    // Rows without a 日 label are left out, so first and last are the real ends of the range. For
    // April 2024 with a begin limit of the 10th these are 10日 and 30日.
    const days = ds.column('日').locator('.ds-item').filter({ hasText: /日/ });
    await expect(days.first()).toHaveText(first);
    await expect(days.last()).toHaveText(last);
  });
}

test('a flick on the long year column travels on; the same flick on the month column stops where it was left', async ({
  page,
}) => {
  // No begin or end limit is given, so the year column keeps its default range, long enough for
  // 1980 + 8 + 16 = 2004. The month column goes from 3 to 3 + 8 = 11 and stays there.
  await openDates(page, [daySelector({ recentTime: [1980, 3, 1] })]);
  const ds = selector(page, 'day');
  await ds.open();
  // 320 px is eight items: the year goes on for sixteen more, the month does not.
  await flick(page, ds.column('年'), 320);
  await expectBand({ 年: '2004年' }, ds);
  await flick(page, ds.column('月'), 320);
  await expectBand({ 月: '11月' }, ds);
});

test('pulling the first value down shows it lower and springs back on release', async ({ page }) => {
  await openDates(page, [daySelector({ beginTime: [2024, 1, 1], recentTime: [2024, 1, 1] })]);
  const ds = selector(page, 'day');
  await ds.open();
  const list = ds.column('月').locator('.ds-list');
  const { x, y } = await centre(ds.column('月'));
  const touch = await finger(page);
  await touch.down(x, y);
  await touch.move(x, y + 60, 12, 25);
  // m42 is the vertical shift in the computed transform. The finger is still down here, and the
  // list has followed it by the full 60 px although January is the first value. After the release
  // the shift must return to 0, the resting place of the first row.
  await expect.poll(() => list.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBe(60);
  await touch.up();
  await touch.detach();
  await expect.poll(() => list.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBe(0);
  await expectBand({ 月: '1月' }, ds);
});

test('返回 and the dimmed cover close without a result; the turned wheels wait for the next 确定', async ({
  page,
}) => {
  await openDates(page, [
    daySelector({ beginTime: [2020, 1, 1], endTime: [2030, 12, 31], recentTime: [2024, 5, 20] }),
  ]);
  const ds = selector(page, 'day');
  await ds.open();
  await drag(page, ds.column('日'), -40);
  await ds.button('返回').tap();
  await expect(ds.panel).toBeHidden();

  await ds.open();
  await expectBand({ 日: '21日' }, ds);
  // The point lies above the panel's top edge at 594, so the tap lands on the cover.
  await page.touchscreen.tap(195, 200);
  await expect(ds.panel).toBeHidden();
  expect(await notes(page, 'day')).toEqual([]);

  // Neither way of closing put the wheel back to the 20th, so confirming without another turn
  // gives the 21st.
  await ds.open();
  await ds.button('确定').tap();
  expect(await notes(page, 'day')).toEqual([{ values: [2024, 5, 21], texts: ['2024', '05', '21'] }]);
});

test('type 1 shows the date pane first; "时分" slides the time pane in; the result holds all five fields', async ({
  page,
}) => {
  await openDates(page, [
    { id: 'at', type: 1, param: [1, 1, 1, 0, 0], beginTime: [], endTime: [], recentTime: [2024, 3, 5, 9, 7] },
  ]);
  const ds = selector(page, 'at');
  await ds.open();
  // Both panes can be in the document at once, so being present proves nothing. A column counts as
  // shown when its box lies wholly within the 390 px width.
  const onScreen = async (unit: string) => {
    const box = await ds.column(unit).boundingBox();
    return box !== null && box.x >= 0 && box.x + box.width <= 390;
  };
  await expect(ds.panel.getByRole('tab', { name: '年月日' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => onScreen('年')).toBe(true);
  expect(await onScreen('时')).toBe(false);

  await ds.panel.getByRole('tab', { name: '时分' }).tap();
  await expect.poll(() => onScreen('时')).toBe(true);
  await expectAccessible(page, 'date and time selector', { landmarks: false });
  // Checked after the hour column has arrived, when the slide has carried the year column out of
  // view.
  expect(await onScreen('年')).toBe(false);
  await drag(page, ds.column('时'), -40);
  await expectBand({ 时: '10时', 分: '7分' }, ds);
  // From the keyboard too.
  await ds.column('分').focus();
  // ArrowUp raises the value by one, 7 to 8. The drag before it turned the hour one row, 9 to 10.
  await page.keyboard.press('ArrowUp');
  await expectBand({ 分: '8分' }, ds);
  await ds.button('确定').tap();
  expect(await notes(page, 'at')).toEqual([
    { values: [2024, 3, 5, 10, 8], texts: ['2024', '03', '05', '10', '08'] },
  ]);
});

test('a refused configuration alerts, writes its lines to the console, and never opens', async ({ page }) => {
  const lines: string[] = [];
  // The listener has to be in place before the page opens, because the lines are written while the
  // selector is being set up. Here recentTime has two values but param asks for three fields.
  page.on('console', (msg) => {
    if (msg.type() === 'error') lines.push(msg.text());
  });
  await openDates(page, [{ id: 'bad', type: 0, param: [1, 1, 1, 0, 0], recentTime: [2024, 3] }]);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('error,please open the console to see the errmsg');
  expect(lines).toEqual([
    'type为1时,时间数组长度为0或5',
    '构造函数的参数param或recentTime设置有误',
    'param必须是连续的1，recentTime的值必须与param中的值对应',
    '构造函数调用失败，请重新设置参数',
  ]);
  await dialog.getByRole('button', { name: '确定' }).tap();
  await page.locator('#bad').tap();
  await expect(page.locator('#badCon .ds-panel')).toHaveCount(0);
});

// ---- the wheel selector sheet --------------------------------------------------------------------

/** Opens the sheet from the page and records its answer as the note "wheel". */
async function openWheel(page: Page, how: { items: string[] } | { table: string }) {
  await page.evaluate((o) => {
    const wheel = window.__host.platform.plugins.wheel;
    const answer = 'items' in o ? wheel.open(o) : wheel.openRegion(o);
    // The answer arrives when the sheet is closed. Returning this promise would make evaluate wait
    // for that, and the test could not go on to turn the wheels, so the result goes to the log
    // instead.
    void answer.then((value) =>
      window.__host.log.push({ screen: 'sheet', kind: 'note', name: 'wheel', value }),
    );
  }, how);
  const sheet = page.getByRole('dialog', { name: '请选择' });
  // Up from the bottom and at rest there.
  await expect.poll(async () => ((b) => b && b.y + b.height)(await sheet.boundingBox())).toBe(844);
  return { sheet, columns: sheet.getByRole('listbox') };
}

test('one column: the sheet answers the row turned to on 确定, and null on 取消 or the cover', async ({
  page,
}) => {
  const levels = Array.from({ length: 11 }, (_, i) => `${i}级`);
  const { sheet, columns } = await openWheel(page, { items: levels });
  await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(columns).toHaveCount(1);
  await expectAccessible(page, 'wheel sheet', { landmarks: false });
  await expect.poll(() => inBand(columns)).toBe('0级');
  // Two rows of 48 px: index 0 moves to index 2, 2级.
  await drag(page, columns, -96);
  await expect.poll(() => inBand(columns)).toBe('2级');
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toHaveCount(0);

  const cancels: (() => Promise<void>)[] = [
    () => sheet.getByRole('button', { name: '取消' }).tap(),
    () => page.touchscreen.tap(195, 150),
  ];
  // The sheet locator from the first opening finds the later sheets too. Each round waits for the
  // sheet to be gone before the next opens, so the log holds the three answers in order.
  for (const cancel of cancels) {
    await openWheel(page, { items: ['男', '女'] });
    await cancel();
    await expect(sheet).toHaveCount(0);
  }
  expect(await notes(page, 'wheel')).toEqual([{ index: 2, value: '2级' }, null, null]);
});

test('three region columns cascade: a new province or city starts the columns after it again', async ({
  page,
}) => {
  const { sheet, columns } = await openWheel(page, { table: `${harness.url}regions.json` });
  const [province, city, district] = [columns.nth(0), columns.nth(1), columns.nth(2)];
  await expect(columns).toHaveCount(3);
  await expectAccessible(page, 'region wheel sheet', { landmarks: false });
  for (const [col, text] of [
    [province, '北京市'],
    [city, '北京市'],
    [district, '东城区'],
  ] as const)
    await expect.poll(() => inBand(col)).toBe(text);
  // Moves the district off its first row, so the change of province below has a choice to discard.
  await drag(page, district, -48);
  await expect.poll(() => inBand(district)).toBe('西城区');

  // 河北省 starts on its "不筛选" city, which has no districts.
  await drag(page, province, -96);
  await expect.poll(() => inBand(province)).toBe('河北省');
  await expect.poll(() => inBand(city)).toBe('不筛选');
  // The third column itself stays; it just has no options.
  await expect(district.getByRole('option')).toHaveCount(0);

  await drag(page, city, -48);
  await expect.poll(() => inBand(city)).toBe('石家庄市');
  await expect.poll(() => inBand(district)).toBe('长安区');
  await drag(page, district, -96);
  await expect.poll(() => inBand(district)).toBe('桥西区');
  await sheet.getByRole('button', { name: '确定' }).tap();

  const [answer] = (await notes(page, 'wheel')) as {
    indexes: number[];
    names: string[];
    entries: { id: number }[];
  }[];
  // The indexes are positions within each column as filled at that moment: province two rows down,
  // city one, district two. The ids come from the matching entries of the region table.
  expect(answer.indexes).toEqual([2, 1, 2]);
  expect(answer.names).toEqual(['河北省', '石家庄市', '桥西区']);
  expect(answer.entries.map((e) => e.id)).toEqual([5, 117, 846]);
});

// ---- frame groups --------------------------------------------------------------------------------

const RECT = { x: 0, y: 88, w: 390, h: 600 };

/** Opens the group "g" in the root window; its swipes are recorded as the note "change". */
async function openGroup(page: Page, extra: Record<string, unknown> = {}) {
  await page.evaluate(
    ([rect, more]) => {
      window.__host.screen('root').openFrameGroup({
        name: 'g',
        rect,
        frames: ['a', 'b', 'c'].map((name) => ({ name, page: 'test/probe', pageParam: { n: name } })),
        index: 0,
        preload: 1,
        scrollEnabled: true,
        bounce: true,
        // The callback is built inside the page because a function cannot be passed as an argument
        // to evaluate. The extra options are spread last, so they override the defaults above.
        onChange: (index) =>
          window.__host.log.push({ screen: 'root', kind: 'note', name: 'change', value: index }),
        ...more,
      });
    },
    [RECT, extra] as const,
  );
}

async function swipe(page: Page, from: number, to: number) {
  const touch = await finger(page);
  // The touch starts inside the group, which covers y from 88 to 688, and drifts 4 px down on the
  // way, still a clearly horizontal movement.
  await touch.down(from, 400);
  await touch.move(to, 404, 10, 16);
  await touch.up();
  await touch.detach();
}

const shown = (page: Page) => hitAt(page, 195, 400);

test('a frame group shows one frame at its rectangle; a swipe left moves to the next and reports it', async ({
  page,
}) => {
  await openGroup(page);
  await expect.poll(() => shown(page)).toBe('root/a');
  await expect
    .poll(() => page.locator('[data-group="g"]').boundingBox())
    .toEqual({
      x: RECT.x,
      y: RECT.y,
      width: RECT.w,
      height: RECT.h,
    });
  // The shown frame and its neighbour load; the third waits.
  await ready(page, 'root/b');
  // Frame c is absent here: with preload 1 it loads after b has become the shown frame.
  expect(await mounted(page)).toEqual(['root', 'root/a', 'root/b']);

  await swipe(page, 300, 80);
  await expect.poll(() => shown(page)).toBe('root/b');
  await ready(page, 'root/c');
  await swipe(page, 300, 80);
  await expect.poll(() => shown(page)).toBe('root/c');
  // Past the last frame the row springs back.
  await swipe(page, 300, 80);
  await expect
    .poll(() => page.locator('[data-frame="c"]').boundingBox())
    .toEqual({ x: 0, y: 88, width: 390, height: 600 });
  // A short slow swipe right snaps back too; a long one goes back a frame.
  await swipe(page, 150, 220);
  await expect
    .poll(() => page.locator('[data-frame="c"]').boundingBox())
    .toEqual({ x: 0, y: 88, width: 390, height: 600 });
  await swipe(page, 60, 330);
  await expect.poll(() => shown(page)).toBe('root/b');
  // Three entries for five swipes: the two that sprang back report nothing.
  expect(await notes(page, 'change')).toEqual([1, 2, 1]);
});

test('the screen switches the group by index, and named operations reach its frames', async ({ page }) => {
  await openGroup(page, { preload: 0, scrollEnabled: false });
  await expect.poll(() => shown(page)).toBe('root/a');
  // An operation for a frame not loaded yet waits for it.
  await page.evaluate(() => window.__host.screen('root').exec({ frame: 'c' }, 'write', ['早']));
  // The waiting operation does not itself load frame c.
  expect(await mounted(page)).toEqual(['root', 'root/a']);

  // With scrollEnabled false the same swipe that turned the page in the previous test leaves frame
  // a in place.
  await swipe(page, 300, 80);
  await expect.poll(() => shown(page)).toBe('root/a');
  for (const [index, animate, key] of [
    [2, true, 'root/c'],
    [1, false, 'root/b'],
    [0, true, 'root/a'],
  ] as const) {
    await page.evaluate(([i, a]) => window.__host.screen('root').setFrameGroupIndex('g', i, a), [
      index,
      animate,
    ] as const);
    await expect.poll(() => shown(page)).toBe(key);
  }
  // The text sent before c was loaded has arrived, delivered once index 2 brought the frame in.
  await expect(page.locator('[data-frame="c"] [data-out]')).toHaveText('早');
  await page.evaluate(() => window.__host.screen('root', 'b').exec({ frame: 'a' }, 'write', ['从b']));
  await expect(page.locator('[data-frame="a"] [data-out]')).toHaveText('从b');
  // Changes of index made by the program are not reported through onChange, and the blocked swipe
  // left no entry either.
  expect(await notes(page, 'change')).toEqual([]);

  await page.evaluate(() => window.__host.screen('root').closeFrameGroup('g'));
  await expect(page.locator('[data-group], [data-frame]')).toHaveCount(0);
  await expect.poll(() => shown(page)).toBe('root');
});

test('a date selector in a frame of the group slides up at the bottom of the screen', async ({ page }) => {
  await page.evaluate((rect) => {
    window.__host.screen('root').openFrameGroup({
      name: 'g',
      rect,
      frames: [
        { name: 'a', page: 'test/probe' },
        {
          name: 'b',
          page: 'test/dates',
          pageParam: {
            selectors: [{ id: 'day', type: 0, param: [1, 1, 1, 0, 0], recentTime: [2024, 3, 5] }],
          },
        },
      ],
      scrollEnabled: true,
      bounce: true,
    });
    window.__host.screen('root').setFrameGroupIndex('g', 1, true);
  }, RECT);
  await expect.poll(() => shown(page)).toBe('root/b');
  const ds = selector(page, 'day');
  // The frame ends at y 688, yet open waits for the panel at 594 to 844. It passes only if the
  // panel is placed against the screen and not confined to the frame's rectangle.
  await ds.open();
  await expectBand({ 年: '2024年', 月: '3月', 日: '5日' }, ds);
});
