import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import type { HttpRequest, ScreenHost } from '../platform/types';
import { entries, hitAt, ready, useHarness } from './harness-page';
import type { HarnessEntry } from './host-harness/handle';
import { finger } from './touch';

// The browser screen host in a real phone-sized Chromium: the harness page (e2e/host-harness) runs the
// host with probe pages, and these tests act as its screens through `window.__host`.

const harness = useHarness();
/** A plain server on another origin, for the transport and for external pages. */
let api: Server;
let apiBase: string;
/** A port nothing listens on. */
let closedPort: number;

test.beforeAll(async () => {
  api = createHttpServer(answer);
  apiBase = `http://127.0.0.1:${await listen(api)}`;
  const spare = createHttpServer();
  closedPort = await listen(spare);
  await new Promise((resolve) => spare.close(resolve));
});

test.afterAll(async () => {
  api?.closeAllConnections();
  await new Promise((resolve) => (api ? api.close(resolve) : resolve(undefined)));
});

// ---- helpers -------------------------------------------------------------------------------------

type Method = {
  [K in keyof ScreenHost]: ScreenHost[K] extends (...args: never[]) => unknown ? K : never;
}[keyof ScreenHost];

/** Calls a method of the screen `from` ("win" or "win/frame") in the page, as that screen would. */
async function as<M extends Method>(page: Page, from: string, method: M, ...args: Parameters<ScreenHost[M]>) {
  await page.evaluate(
    ([key, name, list]) => {
      const [win, frame] = key.split('/');
      const host = window.__host.screen(win, frame) as unknown as Record<string, (...a: unknown[]) => void>;
      host[name](...list);
    },
    [from, method, args] as [string, string, unknown[]],
  );
}

const clearLog = (page: Page) => page.evaluate(() => void window.__host.log.splice(0));
const count = (list: HarnessEntry[], screen: string, kind: HarnessEntry['kind']) =>
  list.filter((e) => e.screen === screen && e.kind === kind).length;
const received = async (page: Page, name: string) =>
  (await entries(page)).filter((e) => e.kind === 'event' && e.name === name).map((e) => [e.screen, e.value]);

/** Open windows from bottom to top, leaving out those on their way out. */
const stackOf = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-win]:not([data-closing])')]
      .sort((a, b) => Number(a.dataset.level) - Number(b.dataset.level))
      .map((el) => el.dataset.win),
  );

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** What the probe in screen `key` shows as written. */
const outOf = (page: Page, key: string) =>
  page.evaluate((k) => {
    const [w, f] = k.split('/');
    return window.__host.screen(w, f).root.querySelector('[data-out]')?.textContent;
  }, key);

async function openWin(page: Page, from: string, name: string, extra: Record<string, unknown> = {}) {
  await as(page, from, 'openWin', { name, page: 'test/probe', animation: 'none', swipeBack: true, ...extra });
}

async function openFrame(page: Page, from: string, name: string, extra: Record<string, unknown> = {}) {
  await as(page, from, 'openFrame', {
    name,
    page: 'test/probe',
    rect: { x: 0, y: 88, w: 390, h: 600 },
    animation: 'none',
    bounce: true,
    ...extra,
  });
}

// ---- windows -------------------------------------------------------------------------------------

test('windows stack by name, and an open name comes to the top instead of opening twice', async ({
  page,
}) => {
  await openWin(page, 'root', 'a', { animation: 'push' });
  await openWin(page, 'a', 'b', { animation: 'push' });
  await expect.poll(() => stackOf(page)).toEqual(['root', 'a', 'b']);
  await expect.poll(() => hitAt(page, 195, 500)).toBe('b');

  // Several screens asking for the same window (as failing requests ask for the login window).
  await openWin(page, 'b', 'a', { animation: 'push' });
  await openWin(page, 'root', 'a', { animation: 'push' });
  await expect.poll(() => stackOf(page)).toEqual(['root', 'b', 'a']);
  await expect(win(page, 'a')).toHaveCount(1);
  await expect.poll(() => hitAt(page, 195, 500)).toBe('a');
  expect(count(await entries(page), 'a', 'mount')).toBe(1);
});

test('a window shows its page, with its address and params, or says the page does not exist', async ({
  page,
}) => {
  const cases = [
    {
      name: 'w1',
      opts: { page: 'test/probe', query: 'id=7', pageParam: { n: 1 } },
      text: 'w1 test/probe?id=7 {"n":1}',
    },
    { name: 'w2', opts: { page: 'test/probe' }, text: 'w2 test/probe {}' },
    { name: 'w3', opts: { page: 'shop/nothing' }, text: '页面不存在' },
  ];
  for (const c of cases) {
    await openWin(page, 'root', c.name, c.opts);
    await expect(win(page, c.name).locator('[data-page]')).toContainText(c.text);
  }
  // The page was started with its root in the document, so it could measure itself.
  expect((await entries(page)).filter((e) => e.kind === 'mount').map((e) => e.value)).toEqual([
    true,
    true,
    true,
  ]);
});

const closings: { title: string; act: (page: Page) => Promise<void>; left: string[] }[] = [
  {
    title: 'by name',
    act: (p) => as(p, 'root', 'closeWin', { name: 'b', animation: 'push' }),
    left: ['root', 'a'],
  },
  { title: 'its own', act: (p) => as(p, 'b', 'closeWin', { animation: 'none' }), left: ['root', 'a'] },
  {
    title: 'from a frame: the frame’s window',
    act: (p) => as(p, 'b/f', 'closeWin', { animation: 'push' }),
    left: ['root', 'a'],
  },
  {
    title: 'a lower one by name',
    act: (p) => as(p, 'b', 'closeWin', { name: 'a', animation: 'push' }),
    left: ['root', 'b'],
  },
  { title: 'back to root', act: (p) => as(p, 'b/f', 'closeToWin', 'root'), left: ['root'] },
  { title: 'back to a', act: (p) => as(p, 'root', 'closeToWin', 'a'), left: ['root', 'a'] },
  {
    title: 'never the root',
    act: async (p) => {
      await as(p, 'root', 'closeWin', { animation: 'push' });
      await as(p, 'b', 'closeWin', { name: 'root', animation: 'none' });
    },
    left: ['root', 'a', 'b'],
  },
];

for (const c of closings) {
  test(`closing a window: ${c.title}`, async ({ page }) => {
    await openWin(page, 'root', 'a');
    await openWin(page, 'a', 'b', { animation: 'push' });
    await ready(page, 'b');
    await openFrame(page, 'b', 'f');
    await ready(page, 'b/f');
    await c.act(page);
    await expect.poll(() => stackOf(page)).toEqual(c.left);
    // Windows that slid out leave the document once they are gone, their frames with them.
    await expect(page.locator('[data-win]')).toHaveCount(c.left.length);
    if (!c.left.includes('b')) await expect(page.locator('[data-frame="f"]')).toHaveCount(0);
    // Above b's frame: the window's own screen.
    await expect.poll(() => hitAt(page, 195, 40)).toBe(c.left.at(-1));
  });
}

// ---- frames --------------------------------------------------------------------------------------

test('a frame sits at its rectangle above its window’s screen', async ({ page }) => {
  const rects = [
    { x: 0, y: 88, w: 390, h: 600 },
    { x: 20, y: 120, w: 200, h: 300 },
  ];
  for (const [i, rect] of rects.entries()) {
    await openFrame(page, 'root', `f${i}`, { rect });
    await expect
      .poll(() => page.locator(`[data-win="root"] > [data-frame="f${i}"]`).boundingBox())
      .toEqual({ x: rect.x, y: rect.y, width: rect.w, height: rect.h });
    await expect.poll(() => hitAt(page, rect.x + rect.w / 2, rect.y + rect.h / 2)).toBe(`root/f${i}`);
  }
  // Outside every frame a tap reaches the window's own screen.
  await expect.poll(() => hitAt(page, 195, 40)).toBe('root');
  await expect.poll(() => hitAt(page, 300, 800)).toBe('root');
});

const reshows: {
  title: string;
  act: (page: Page) => Promise<void>;
  box: { x: number; y: number; width: number; height: number };
}[] = [
  {
    title: 'opened again, with a new rectangle',
    act: (p) => openFrame(p, 'root', 'f', { rect: { x: 10, y: 100, w: 300, h: 400 }, animation: 'fade' }),
    box: { x: 10, y: 100, width: 300, height: 400 },
  },
  {
    title: 'shown',
    act: (p) => as(p, 'root', 'showFrame', 'f', 'push'),
    box: { x: 0, y: 88, width: 390, height: 600 },
  },
  {
    title: 'shown from another window by name',
    act: async (p) => {
      await openWin(p, 'root', 'other');
      await as(p, 'other', 'showFrame', 'f', 'none', 'root');
      await as(p, 'other', 'closeWin', { animation: 'none' });
    },
    box: { x: 0, y: 88, width: 390, height: 600 },
  },
];

for (const c of reshows) {
  test(`a hidden frame keeps its content and comes back when ${c.title}`, async ({ page }) => {
    await openFrame(page, 'root', 'f', { pageParam: { shows: true } });
    await ready(page, 'root/f');
    const frame = page.locator('[data-frame="f"]');
    await as(page, 'root', 'exec', { frame: 'f' }, 'write', ['kept']);
    await expect.poll(async () => count(await entries(page), 'root/f', 'show')).toBe(1);
    await as(page, 'root', 'hideFrame', 'f');
    await expect(frame.locator('[data-out]')).toBeHidden();
    await expect.poll(() => hitAt(page, 195, 400)).toBe('root');

    await c.act(page);
    await expect(frame.locator('[data-out]')).toHaveText('kept');
    // In view again: the screen hears of it once more.
    await expect.poll(async () => count(await entries(page), 'root/f', 'show')).toBe(2);
    await expect(frame.locator('[data-out]')).toBeVisible();
    await expect.poll(() => frame.boundingBox()).toEqual(c.box);
    await expect(frame).toHaveCount(1);
    expect(count(await entries(page), 'root/f', 'mount')).toBe(1);
  });
}

test('closing a frame removes it with its screen', async ({ page }) => {
  await openFrame(page, 'root', 'f1', { pageParam: { listen: ['ping'] } });
  await openFrame(page, 'root', 'f2', { pageParam: { listen: ['ping'] } });
  await ready(page, 'root/f2');
  await as(page, 'root/f1', 'closeFrame');
  await as(page, 'root', 'closeFrame', 'f2');
  await expect(page.locator('[data-frame]')).toHaveCount(0);
  await clearLog(page);
  await as(page, 'root', 'sendEvent', 'ping');
  await expect.poll(() => received(page, 'ping')).toEqual([['root', {}]]);
});

/** The screens whose probe button a keyboard or a screen reader reaches: nothing inert holds it. */
const reachable = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-tap]')]
      .filter((button) => button.closest('[inert]') === null)
      .map((button) => button.textContent?.replace('tap ', '')),
  );

test('what a window holds hidden or covered whole is inert, and comes back in reach with its layer', async ({
  page,
}) => {
  await openFrame(page, 'root', 'f');
  await openFrame(page, 'root', 'h', { rect: { x: 20, y: 120, w: 200, h: 300 } });
  await ready(page, 'root/h');
  await as(page, 'root', 'hideFrame', 'h');
  await expect.poll(() => reachable(page)).toEqual(['root', 'root/f']);
  // A sheet over the whole window: only the sheet is in reach.
  await openFrame(page, 'root', 'sheet', { rect: { x: 0, y: 0, w: 390, h: 844 } });
  await ready(page, 'root/sheet');
  await expect.poll(() => reachable(page)).toEqual(['root/sheet']);
  await as(page, 'root/sheet', 'closeFrame');
  await expect.poll(() => reachable(page)).toEqual(['root', 'root/f']);
  await as(page, 'root', 'showFrame', 'h', 'none');
  await expect.poll(() => reachable(page)).toEqual(['root', 'root/f', 'root/h']);
  // Opened again over the whole of the frame beneath it, it covers that one.
  await openFrame(page, 'root', 'h');
  await expect.poll(() => reachable(page)).toEqual(['root', 'root/h']);
  await as(page, 'root', 'closeFrame', 'h');
  await as(page, 'root', 'closeFrame', 'f');

  // A frame group: only its shown frame, the neighbours wait off-screen.
  await as(page, 'root', 'openFrameGroup', {
    name: 'g',
    rect: { x: 0, y: 88, w: 390, h: 600 },
    frames: ['a', 'b', 'c'].map((name) => ({ name, page: 'test/probe' })),
    index: 0,
    preload: 2,
    scrollEnabled: true,
    bounce: true,
  });
  await ready(page, 'root/c');
  await expect.poll(() => reachable(page)).toEqual(['root', 'root/a']);
  await as(page, 'root', 'setFrameGroupIndex', 'g', 2, false);
  await expect.poll(() => reachable(page)).toEqual(['root', 'root/c']);

  // A window over the root, and the root again from the moment the window starts sliding out.
  await openWin(page, 'root', 'w', { animation: 'push' });
  await ready(page, 'w');
  await expect.poll(() => reachable(page)).toEqual(['w']);
  await as(page, 'w', 'closeWin', { animation: 'push' });
  expect(await reachable(page)).toEqual(['root', 'root/c']);
});

test('a dialog over the windows leaves them out of reach and gives the focus back afterwards', async ({
  page,
}) => {
  const button = win(page, 'root').locator('[data-tap]');
  await button.focus();
  await page.evaluate(() => {
    window.__host.platform.confirm(
      { title: '提示', msg: '确定要删除这个客户吗？', buttons: ['取消', '确定'] },
      () => {},
    );
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeFocused();
  await expect.poll(() => reachable(page)).toEqual([]);
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => reachable(page)).toEqual(['root']);
  await expect(button).toBeFocused();
});

test('bounce on and off maps to the root’s overscroll behaviour', async ({ page }) => {
  const overscroll = (key: string) =>
    page.evaluate((k) => {
      const [w, f] = k.split('/');
      return getComputedStyle(window.__host.screen(w, f).root).overscrollBehaviorY;
    }, key);
  await openWin(page, 'root', 'a', { bounce: false });
  await ready(page, 'a');
  await openFrame(page, 'a', 'f', { bounce: true });
  await ready(page, 'a/f');
  const steps: [() => Promise<void>, string, string][] = [
    [async () => {}, 'a', 'none'],
    [async () => {}, 'a/f', 'auto'],
    [() => as(page, 'a', 'setBounce', true), 'a', 'auto'],
    [() => as(page, 'a', 'setFrameBounce', 'f', false), 'a/f', 'none'],
    [() => as(page, 'a/f', 'setBounce', true), 'a/f', 'auto'],
  ];
  for (const [act, key, value] of steps) {
    await act();
    expect(await overscroll(key)).toBe(value);
  }
});

test('an external page loads in an iframe and reports its title when it can be read', async ({ page }) => {
  const cases = [
    { name: 'same', url: `${harness.url}ext.html`, title: '外部页面' },
    { name: 'other', url: `${apiBase}/page`, title: null },
  ];
  for (const c of cases) {
    await page.evaluate(
      ({ name, url }) => {
        const note = (value: unknown) =>
          window.__host.log.push({ screen: `root/${name}`, kind: 'note', value });
        window.__host.screen('root').openFrame({
          name,
          page: url,
          rect: { x: 0, y: 0, w: 390, h: 400 },
          animation: 'none',
          bounce: true,
          onLoadStart: () => note('start'),
          onLoadEnd: (title) => note({ title }),
        });
      },
      { name: c.name, url: c.url },
    );
    await expect(page.locator(`[data-frame="${c.name}"] iframe`)).toHaveAttribute('src', c.url);
    await expect
      .poll(async () =>
        (await entries(page)).filter((e) => e.screen === `root/${c.name}`).map((e) => e.value),
      )
      .toEqual(['start', { title: c.title }]);
  }
});

// ---- events --------------------------------------------------------------------------------------

test('an event reaches every open screen that listens, the sender too, after the sender is done', async ({
  page,
}) => {
  await openWin(page, 'root', 'a', { pageParam: { listen: ['ping'] } });
  await ready(page, 'a');
  await openFrame(page, 'a', 'f', { pageParam: { listen: ['ping'] } });
  await ready(page, 'a/f');
  await openFrame(page, 'a', 'quiet');
  await ready(page, 'a/quiet');
  await clearLog(page);

  await page.evaluate(() => {
    window.__host.screen('a', 'f').sendEvent('ping', { n: 1 });
    window.__host.log.push({ screen: 'a/f', kind: 'note', value: 'sender done' });
  });
  await expect
    .poll(() => received(page, 'ping'))
    .toEqual([
      ['root', { n: 1 }],
      ['a', { n: 1 }],
      ['a/f', { n: 1 }],
    ]);
  expect((await entries(page))[0]).toEqual({ screen: 'a/f', kind: 'note', value: 'sender done' });

  // Gone with its screen, or taken back: no more deliveries there.
  const after: [() => Promise<void>, string[]][] = [
    [() => as(page, 'a', 'exec', {}, 'unlisten', ['ping']), ['root', 'a/f']],
    [() => as(page, 'root', 'closeWin', { name: 'a', animation: 'push' }), ['root']],
  ];
  for (const [act, left] of after) {
    await act();
    await clearLog(page);
    await as(page, 'root', 'sendEvent', 'ping');
    await expect.poll(async () => (await received(page, 'ping')).map(([s]) => s)).toEqual(left);
  }
  expect(await received(page, 'ping')).toEqual([['root', {}]]);
});

test('the phone’s own events reach the screens that listen for them', async ({ page, context }) => {
  const cases: { name: string; act: () => Promise<unknown>; connection?: (type: string) => boolean }[] = [
    { name: 'offline', act: () => context.setOffline(true), connection: (t) => t === 'none' },
    { name: 'online', act: () => context.setOffline(false), connection: (t) => t !== 'none' },
    {
      name: 'pause',
      act: () =>
        page.evaluate(() => {
          Object.defineProperty(document, 'hidden', { value: true, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    },
    {
      name: 'resume',
      act: () =>
        page.evaluate(() => {
          Object.defineProperty(document, 'hidden', { value: false, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    },
    {
      name: 'shake',
      // A gentle move, then two hard shakes in a row: one shake.
      act: () =>
        page.evaluate(() => {
          const motion = (x: number) =>
            window.dispatchEvent(new DeviceMotionEvent('devicemotion', { acceleration: { x, y: 0, z: 0 } }));
          motion(3);
          motion(30);
          motion(28);
        }),
    },
  ];
  for (const c of cases) {
    await clearLog(page);
    await c.act();
    await expect.poll(() => received(page, c.name)).toEqual([['root', {}]]);
    if (c.connection)
      expect(c.connection(await page.evaluate(() => window.__host.platform.connectionType()))).toBe(true);
  }
  // Anything more from the shakes would have come before this.
  await as(page, 'root', 'sendEvent', 'ping');
  await expect.poll(() => received(page, 'ping')).toHaveLength(1);
  expect(await received(page, 'shake')).toHaveLength(1);
});

// ---- named operations ----------------------------------------------------------------------------

test('a named operation runs in the screen it names, across windows and frames', async ({ page }) => {
  await openFrame(page, 'root', 'fr');
  await openWin(page, 'root', 'a');
  await ready(page, 'a');
  await openFrame(page, 'a', 'fa');
  await ready(page, 'a/fa');
  await ready(page, 'root/fr');

  const cases: [string, { win?: string; frame?: string }, string][] = [
    ['a/fa', { win: 'root' }, 'root'],
    ['root', { win: 'a', frame: 'fa' }, 'a/fa'],
    ['a', { frame: 'fa' }, 'a/fa'],
    ['a/fa', {}, 'a'],
    ['root/fr', { win: 'a' }, 'a'],
    ['a', { win: 'root', frame: 'fr' }, 'root/fr'],
  ];
  for (const [i, [from, target, at]] of cases.entries()) {
    const text = `from ${from} #${i}`;
    await as(page, from, 'exec', target, 'write', [text]);
    await expect.poll(() => outOf(page, at)).toBe(text);
  }

  // Unknown targets and operations are logged and left; the caller goes on.
  await clearLog(page);
  const misses: [{ win?: string; frame?: string }, string][] = [
    [{ win: 'nowhere' }, 'write'],
    [{ win: 'a', frame: 'nowhere' }, 'write'],
    [{ win: 'a' }, 'nothing'],
  ];
  for (const [target, op] of misses) await as(page, 'root', 'exec', target, op, ['lost']);
  await as(page, 'root', 'exec', { win: 'a' }, 'write', ['after']);
  await expect.poll(() => entries(page)).toEqual([{ screen: 'a', kind: 'write', value: 'after' }]);
});

test('an operation for a screen still loading waits for it, and is dropped if it closes first', async ({
  page,
}) => {
  await clearLog(page);
  await openWin(page, 'root', 'g', { page: 'test/gated' });
  await openWin(page, 'root', 'h', { page: 'test/gated' });
  await as(page, 'root', 'exec', { win: 'g' }, 'write', ['early']);
  await as(page, 'root', 'exec', { win: 'h' }, 'write', ['never']);
  await as(page, 'root', 'closeWin', { name: 'h', animation: 'none' });
  expect(await entries(page)).toEqual([]);

  await page.evaluate(() => window.__host.release());
  await expect(win(page, 'g').locator('[data-out]')).toHaveText('early');
  const log = await entries(page);
  expect(log.map((e) => `${e.screen} ${e.kind}`)).toEqual(['g mount', 'g ready', 'g write']);
});

// ---- back key ------------------------------------------------------------------------------------

test('the back button closes the top window, but goes to its keyback listeners when it has some', async ({
  page,
}) => {
  await openWin(page, 'root', 'a');
  await openWin(page, 'a', 'b', { pageParam: { listen: ['keyback'] } });
  await ready(page, 'b');
  await openFrame(page, 'b', 'f', { pageParam: { listen: ['keyback'] } });
  await ready(page, 'b/f');
  await clearLog(page);

  const steps: { stack: string[]; keyback: string[] }[] = [
    // b listens (its own screen and its frame): they hear it, b stays.
    { stack: ['root', 'a', 'b'], keyback: ['b', 'b/f'] },
    { stack: ['root', 'a', 'b'], keyback: ['b', 'b/f'] },
  ];
  for (const step of steps) {
    await clearLog(page);
    await page.goBack();
    await expect.poll(async () => (await received(page, 'keyback')).map(([s]) => s)).toEqual(step.keyback);
    expect(await stackOf(page)).toEqual(step.stack);
  }

  // Nobody on a listens: a closes. On root its listener hears it.
  await as(page, 'root', 'closeWin', { name: 'b', animation: 'none' });
  await clearLog(page);
  await page.goBack();
  await expect.poll(() => stackOf(page)).toEqual(['root']);
  await page.goBack();
  await expect.poll(() => received(page, 'keyback')).toEqual([['root', {}]]);
  expect(await stackOf(page)).toEqual(['root']);
  await expect(page).toHaveURL(harness.url);
});

// ---- feedback ------------------------------------------------------------------------------------

test('a toast shows in the middle of the screen, replaces the one before, and lets touches through', async ({
  page,
}) => {
  const toast = page.getByRole('status');
  await page.evaluate(() => window.__host.platform.toast('第一条', 60_000));
  await expect(toast).toHaveText('第一条');
  await page.evaluate(() => window.__host.platform.toast('已保存', 60_000));
  await expect(toast).toHaveText('已保存');
  await expect(toast).toHaveCount(1);
  const box = await toast.boundingBox();
  expect(box).not.toBeNull();
  if (box) {
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThanOrEqual(1);
    expect(await hitAt(page, box.x + box.width / 2, box.y + box.height / 2)).toBe('root');
  }
  await page.evaluate(() => window.__host.platform.toast('一会儿就走', 300));
  await expect(toast).toHaveText('一会儿就走');
  await expect(toast).toBeHidden();
});

test('confirm answers with the 1-based index of the button tapped', async ({ page }) => {
  const cases: [string[], string, number][] = [
    [['取消', '确定'], '取消', 1],
    [['取消', '确定'], '确定', 2],
    [['拨打', '发短信', '取消'], '发短信', 2],
    [['知道了'], '知道了', 1],
  ];
  for (const [buttons, tap, index] of cases) {
    await clearLog(page);
    await page.evaluate((list) => {
      window.__host.platform.confirm({ title: '提示', msg: '确定要删除这个客户吗？', buttons: list }, (i) =>
        window.__host.log.push({ screen: 'dialog', kind: 'note', value: i }),
      );
    }, buttons);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('提示')).toBeVisible();
    await expect(dialog.getByText('确定要删除这个客户吗？')).toBeVisible();
    const tops = await dialog
      .getByRole('button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    expect(tops).toHaveLength(buttons.length);
    expect(new Set(tops).size).toBe(1);
    await dialog.getByRole('button', { name: tap, exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await entries(page)).toEqual([{ screen: 'dialog', kind: 'note', value: index }]);
  }
});

test('the progress layer shows its title and takes the taps meant for what lies beneath', async ({
  page,
}) => {
  const button = win(page, 'root').locator('[data-tap]');
  const box = await button.boundingBox();
  if (!box) throw new Error('no button to tap');
  const tap = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

  await page.evaluate(() => window.__host.platform.showProgress('加载中', '请稍候'));
  await expect(page.getByText('加载中')).toBeVisible();
  await expect(page.getByText('请稍候')).toBeVisible();
  await page.evaluate(() => window.__host.platform.showProgress('提交中', ''));
  await expect(page.getByText('提交中')).toBeVisible();
  await expect(page.getByText('加载中')).toHaveCount(0);
  await tap();
  await page.evaluate(() => window.__host.platform.hideProgress());
  await expect(page.getByText('提交中')).toHaveCount(0);
  await tap();
  await expect.poll(async () => count(await entries(page), 'root', 'tap')).toBe(1);
  // The one tap that got through was the one after the layer went.
  expect((await entries(page)).map((e) => e.kind)).toEqual(['mount', 'ready', 'tap']);
});

// ---- touch gestures ------------------------------------------------------------------------------

test('pulling the top of a screen down shows the header, and releasing past the threshold refreshes', async ({
  page,
}) => {
  await openWin(page, 'root', 'r', { pageParam: { refresh: true, tall: true } });
  await ready(page, 'r');
  const header = win(page, 'r').locator('[data-refresh]');
  await expect(header).toBeHidden();
  const touch = await finger(page);

  // A short pull springs back without refreshing.
  await touch.down(195, 200);
  await touch.move(195, 260);
  await expect(header).toHaveText('下拉刷新');
  await expect(header).toBeVisible();
  await touch.up();
  await expect(header).toBeHidden();

  // A long one turns the text over and refreshes on release.
  await touch.down(195, 200);
  await touch.move(195, 250);
  await expect(header).toHaveText('下拉刷新');
  await touch.move(195, 420);
  await expect(header).toHaveText('松开刷新');
  await touch.up();
  await expect.poll(async () => count(await entries(page), 'r', 'refresh')).toBe(1);
  await expect(header).toHaveAttribute('data-state', 'loading');
  await expect(header).toBeVisible();
  const content = win(page, 'r').locator('[data-info]');
  expect((await content.boundingBox())?.y ?? 0).toBeGreaterThan(40);

  await as(page, 'r', 'refreshHeaderLoadDone');
  await expect(header).toBeHidden();
  await expect.poll(async () => (await content.boundingBox())?.y).toBeLessThan(40);

  // Scrolled away from the top, the same drag only scrolls.
  await page.evaluate(() => {
    window.__host.screen('r').root.scrollTop = 400;
  });
  await touch.down(195, 200);
  await touch.move(195, 420);
  await expect(header).toBeHidden();
  await touch.up();
  await touch.detach();
  expect(count(await entries(page), 'r', 'refresh')).toBe(1);
});

test('a screen opened without bounce is pulled once it asks for the pull, until it turns bounce off', async ({
  page,
}) => {
  await openWin(page, 'root', 'n', { bounce: false, pageParam: { refresh: true, tall: true } });
  await ready(page, 'n');
  const header = win(page, 'n').locator('[data-refresh]');
  const touch = await finger(page);
  const pull = async () => {
    await touch.down(195, 200);
    await touch.move(195, 420);
    await touch.up();
  };

  await pull();
  await expect.poll(async () => count(await entries(page), 'n', 'refresh')).toBe(1);
  await as(page, 'n', 'refreshHeaderLoadDone');
  await expect(header).toHaveAttribute('data-state', 'rest');

  // A carousel under the finger, an open selector: the screen holds its bounce, and the pull, off.
  await as(page, 'n', 'setBounce', false);
  await pull();
  // Once the page has drawn a frame after the release, the release has been handled.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(header).toHaveAttribute('data-state', 'rest');
  expect(count(await entries(page), 'n', 'refresh')).toBe(1);
  await as(page, 'n', 'setBounce', true);
  await pull();
  await expect.poll(async () => count(await entries(page), 'n', 'refresh')).toBe(2);
  await touch.detach();
});

const swipes: { title: string; swipeBack: boolean; path: [number, number][]; closes: boolean }[] = [
  {
    title: 'from the edge past a third closes it',
    swipeBack: true,
    path: [
      [4, 400],
      [300, 410],
    ],
    closes: true,
  },
  {
    title: 'back again before release snaps back',
    swipeBack: true,
    path: [
      [4, 400],
      [250, 400],
      [30, 400],
    ],
    closes: false,
  },
  {
    title: 'away from the edge does nothing',
    swipeBack: true,
    path: [
      [120, 400],
      [385, 400],
    ],
    closes: false,
  },
  {
    title: 'on a window without swipe back does nothing',
    swipeBack: false,
    path: [
      [4, 400],
      [300, 400],
    ],
    closes: false,
  },
];

for (const c of swipes) {
  test(`swiping a window to the right: ${c.title}`, async ({ page }) => {
    await openWin(page, 'root', 's', { swipeBack: c.swipeBack });
    await ready(page, 's');
    const touch = await finger(page);
    const [[x0, y0], ...rest] = c.path;
    await touch.down(x0, y0);
    for (const [x, y] of rest) await touch.move(x, y);
    await touch.up();
    await touch.detach();
    if (c.closes) {
      await expect(win(page, 's')).toHaveCount(0);
      expect(await stackOf(page)).toEqual(['root']);
    } else {
      expect(await stackOf(page)).toEqual(['root', 's']);
      await expect.poll(() => win(page, 's').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    }
  });
}

test('the window follows the finger while it swipes back', async ({ page }) => {
  await openWin(page, 'root', 's');
  await ready(page, 's');
  const touch = await finger(page);
  await touch.down(4, 400);
  await touch.move(204, 400);
  await expect.poll(async () => (await win(page, 's').boundingBox())?.x).toBe(200);
  await touch.up();
  await touch.detach();
  await expect(win(page, 's')).toHaveCount(0);
});

// ---- stores and device ---------------------------------------------------------------------------

test('preferences and the device id survive a restart, the run’s own store does not', async ({ page }) => {
  const read = () =>
    page.evaluate(() => {
      const p = window.__host.platform;
      return { pref: p.prefs.getItem('seen'), local: p.localStore.get('draft'), id: p.deviceId };
    });
  await page.evaluate(() => {
    window.__host.platform.prefs.setItem('seen', 'yes');
    window.__host.platform.localStore.set('draft', 'note');
  });
  const before = await read();
  expect(before).toMatchObject({ pref: 'yes', local: 'note' });
  expect(before.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await page.evaluate(() => localStorage.getItem('tandry:seen'))).toBe('yes');

  await openWin(page, 'root', 'a');
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => window.__host.platform.restartApp())]);
  await ready(page, 'root');
  expect(await read()).toEqual({ pref: 'yes', local: null, id: before.id });
  expect(await stackOf(page)).toEqual(['root']);

  await page.evaluate(() => window.__host.platform.prefs.removeItem('seen'));
  expect(await read()).toMatchObject({ pref: null });
});

test('the device facts match the phone', async ({ page }) => {
  const facts = await page.evaluate(() => {
    const p = window.__host.platform;
    p.setStatusBarStyle('light');
    const light = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    p.setStatusBarStyle('dark');
    const dark = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    return { system: p.systemType, size: p.winSize(), insets: p.safeArea(), light, dark };
  });
  expect(facts).toMatchObject({
    system: 'android',
    size: { width: 390, height: 844 },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  });
  expect(facts.light).not.toBe(facts.dark);
});

test('closing the app turns it away and leaves an empty dark screen', async ({ page }) => {
  await page.evaluate(() => window.__host.platform.closeApp({ animation: 'flip', durationMs: 500 }));
  await expect(page.locator('#app')).toHaveCount(0);
  expect(await page.evaluate(() => document.body.childElementCount)).toBe(0);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(17, 17, 17)');
});

// ---- transport -----------------------------------------------------------------------------------

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function answer(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    res.setHeader('access-control-allow-origin', '*');
    const reply = (status: number, body: string, type = 'application/json') => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    const echo = {
      method: req.method,
      type: req.headers['content-type'] ?? null,
      query: url.search,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    switch (url.pathname) {
      case '/echo':
        return reply(200, JSON.stringify({ code: 0, msg: '', data: echo }));
      case '/refused':
        return reply(500, JSON.stringify({ code: 401, msg: '请先登录' }));
      case '/text':
        return reply(200, 'hello', 'text/plain');
      case '/list':
        return reply(200, '[1,2]');
      case '/missing':
        return reply(404, 'not here', 'text/plain');
      case '/page':
        return reply(200, '<!doctype html><title>别处</title><p>elsewhere</p>', 'text/html; charset=utf-8');
      case '/slow':
        return; // never answers
      default:
        return reply(404, '');
    }
  });
}

test('http sends forms and files and reads envelopes, other bodies and failures', async ({ page }) => {
  type Case = { title: string; req: HttpRequest; expected: unknown };
  const req = (path: string, more: Partial<HttpRequest> = {}): Case['req'] => ({
    method: 'post',
    url: apiBase + path,
    timeoutMs: 5000,
    values: {},
    ...more,
  });
  const cases: Case[] = [
    {
      title: 'a form',
      req: req('/echo', { values: { a: '1', name: '张三' } }),
      expected: {
        ok: true,
        body: {
          code: 0,
          data: {
            method: 'POST',
            type: 'application/x-www-form-urlencoded;charset=UTF-8',
            body: 'a=1&name=%E5%BC%A0%E4%B8%89',
          },
        },
      },
    },
    {
      title: 'a query',
      req: req('/echo', { method: 'get', values: { page: '2', q: 'a b' } }),
      expected: { ok: true, body: { code: 0, data: { method: 'GET', query: '?page=2&q=a+b', body: '' } } },
    },
    {
      title: 'a refusal inside an envelope',
      req: req('/refused'),
      expected: { ok: true, body: { code: 401 } },
    },
    {
      title: 'a body that is no envelope',
      req: req('/text'),
      expected: { ok: false, failure: { code: 999, statusCode: 200, body: 'hello' } },
    },
    {
      title: 'JSON that is no envelope',
      req: req('/list'),
      expected: { ok: false, failure: { code: 999, body: '[1,2]' } },
    },
    {
      title: 'an HTTP error',
      req: req('/missing'),
      expected: { ok: false, failure: { code: 404, statusCode: 404, body: 'not here' } },
    },
    {
      title: 'the time limit',
      req: req('/slow', { timeoutMs: 300 }),
      expected: { ok: false, failure: { code: 408 } },
    },
    {
      title: 'no connection',
      req: { ...req('/echo'), url: `http://127.0.0.1:${closedPort}/echo` },
      expected: { ok: false, failure: { code: 0, msg: 'network' } },
    },
  ];
  for (const c of cases) {
    const result = await page.evaluate((r) => window.__host.platform.http(r), c.req);
    expect(result, c.title).toMatchObject(c.expected as Record<string, unknown>);
  }

  // Files go as a multipart body: the values first, then each file under its form name.
  const multipart = await page.evaluate(
    (url) =>
      window.__host.platform.http({
        method: 'post',
        url,
        timeoutMs: 5000,
        values: { uid: '7' },
        files: { avatar: new File(['PNGDATA'], 'me.png', { type: 'image/png' }) },
      }),
    `${apiBase}/echo`,
  );
  expect(multipart.ok).toBe(true);
  const data = (multipart as { body: { data: { type: string; body: string } } }).body.data;
  expect(data.type).toMatch(/^multipart\/form-data; boundary=/);
  const uid = data.body.indexOf('name="uid"');
  const avatar = data.body.indexOf('name="avatar"; filename="me.png"');
  expect(uid).toBeGreaterThan(-1);
  expect(avatar).toBeGreaterThan(uid);
  expect(data.body).toContain('PNGDATA');
});
