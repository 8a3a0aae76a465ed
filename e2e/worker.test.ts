import { type BrowserContext, type CDPSession, expect, type Page, test, type Worker } from '@playwright/test';
import { registerSeller } from '../server/testing';
import { expectAccessible } from './a11y';
import { logIn, useServer } from './helpers';

// The app's service worker: installed on the first visit, it starts the app without a connection;
// a push reaches the open app (and shows no notification over it) or, with the app closed, becomes a
// notification; opening that notification reaches the app. Headless Chromium has no push service:
// the page gets a stand-in subscription, and the pushes are delivered to the worker as DevTools does.

const PHONE = '13800138551';
const PASSWORD = 'secret_1';
const MESSAGE = {
  objectId: 41,
  title: '跟进提醒',
  messageContent: '15分钟后拜访张三',
  createTime: 1767000000000,
};

/** What the tests touch of the worker's global scope (these pages are typed for windows). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { matchAll(options: object): Promise<unknown[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

const server = useServer();
const origin = () => server.url.replace(/\/$/, '');

test.beforeAll(async () => {
  await registerSeller(server.app, PHONE, PASSWORD);
});

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications'], { origin: origin() });
  await context.addInitScript(() => {
    // What the worker tells the page, as the push client hears it.
    const heard: unknown[] = [];
    (window as unknown as { heard: unknown[] }).heard = heard;
    navigator.serviceWorker?.addEventListener('message', (event) => heard.push(event.data));
    // A subscription as a push service would make it.
    let current: PushSubscription | null = null;
    const fake = (options?: PushSubscriptionOptionsInit) =>
      ({
        endpoint: 'https://push.example.com/send/tandry-e2e',
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: options?.applicationServerKey ?? null },
        getKey: () => null,
        toJSON: () => ({
          endpoint: 'https://push.example.com/send/tandry-e2e',
          keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
        }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options) => {
      current = fake(options);
      return current;
    };
  });
});

/** Opens the app logged in and waits until the worker runs it (its files are kept by then). */
async function openApp(page: Page): Promise<void> {
  await logIn(page, server.url, PHONE, PASSWORD);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);

/** The worker's registration as DevTools knows it, through a session on `page`. */
async function devtools(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await context.newCDPSession(page);
  const ids: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations) if (r.scopeURL === server.url && !r.isDeleted) ids.push(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return { cdp, id: ids[0] };
}

const push = (tools: { cdp: CDPSession; id: string }, message: object) =>
  tools.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: origin(),
    registrationId: tools.id,
    data: JSON.stringify(message),
  });

const worker = (context: BrowserContext): Worker => {
  const [sw] = context.serviceWorkers();
  if (!sw) throw new Error('no service worker runs');
  return sw;
};

const notifications = (sw: Worker) =>
  sw.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: new URL(n.icon).pathname,
    })),
  );

/** Closes the app's page and waits until the worker no longer counts it among its windows. */
async function closeApp(page: Page, sw: Worker): Promise<void> {
  await page.close();
  await expect
    .poll(() =>
      sw.evaluate(
        async () =>
          (
            await (self as unknown as WorkerScope).clients.matchAll({
              type: 'window',
              includeUncontrolled: true,
            })
          ).length,
      ),
    )
    .toBe(0);
}

/** Taps the app's notification, as far as a page that is not the seller can. */
const click = (sw: Worker) =>
  sw.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });

test('the worker and the manifest are in place, and the app starts offline after a visit', async ({
  context,
  page,
}) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href!, server.url).href)).json();
  expect(manifest).toMatchObject({
    name: 'Tandry',
    display: 'standalone',
    start_url: '/',
    theme_color: '#1b1b1f',
  });
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const res = await page.request.get(new URL(icon.src, server.url).href);
    expect(res.headers()['content-type'], icon.src).toBe(icon.type);
  }
  expect(
    manifest.icons.map((i: { sizes: string; purpose?: string }) => [i.sizes, i.purpose ?? 'any']),
  ).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);

  // The app itself comes up from the worker's copy (what it shows without a connection is its own
  // business), not the browser's page for a failed load.
  await context.setOffline(true);
  await page.reload();
  const root = page.locator('[data-win="root"]');
  await expect(root).toBeVisible();
  await expect(root.getByRole('heading', { name: 'Tandry' })).toBeVisible();
  // Its no-network note stands in for the tab frames, so the window has no main landmark then.
  await expectAccessible(page, 'root window offline', { landmarks: false });
  await context.setOffline(false);
});

const rootOf = (page: Page) => page.locator('[data-win="root"]');
const messageTab = (page: Page) => rootOf(page).getByRole('tab', { name: '消息', exact: true });

test('a push lights the dot of the open app without a notification, and reaches the closed app as one', async ({
  context,
  page,
}) => {
  await openApp(page);
  const sw = worker(context);
  const dot = rootOf(page).locator('.tab-dot');
  await expect(rootOf(page).getByRole('tab', { name: 'Tandry', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The app subscribed with the service's key and reported the subscription.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tandry:pushKey'))).toBeTruthy();
  await expect(dot).toBeHidden();

  const tools = await devtools(context, page);
  await push(tools, MESSAGE);
  const payload = { title: MESSAGE.title, content: MESSAGE.messageContent };
  await expect.poll(() => heard(page)).toEqual([{ type: 'tandry:push', payload }]);
  await expect(dot).toBeVisible();
  expect(await notifications(sw)).toEqual([]);

  // The app closed: what stays is the worker and a page of another site.
  const elsewhere = await context.newPage();
  await closeApp(page, sw);
  await push(await devtools(context, elsewhere), { ...MESSAGE, objectId: 42 });
  await expect
    .poll(() => notifications(sw))
    .toEqual([
      { title: payload.title, body: payload.content, tag: 'message-42', icon: '/icons/icon-192.png' },
    ]);
});

test('opening a notification opens the message tab, in the open app or in the app it starts', async ({
  context,
  page,
}) => {
  await openApp(page);
  const sw = worker(context);
  const payload = { title: MESSAGE.title, content: MESSAGE.messageContent };

  // A notification comes while the app is closed; the seller opens the app, then the notification.
  const elsewhere = await context.newPage();
  const tools = await devtools(context, elsewhere);
  await closeApp(page, sw);
  await push(tools, MESSAGE);
  await expect.poll(() => notifications(sw)).toHaveLength(1);
  const app = await context.newPage();
  await app.goto(server.url);
  await expect(rootOf(app).getByRole('tab', { name: 'Tandry', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await click(sw);
  await expect.poll(() => heard(app)).toContainEqual({ type: 'tandry:opened', payload });
  await expect(messageTab(app)).toHaveAttribute('aria-selected', 'true');
  await expect(rootOf(app).locator('[data-frame="message/index"]')).toBeVisible();
  expect(await notifications(sw)).toEqual([]);

  // With the app closed, the worker keeps what was opened until the app, started by the click, asks.
  // (A click made here cannot open a window itself: the browser leaves that to the seller's own.)
  await closeApp(app, sw);
  await push(tools, { ...MESSAGE, objectId: 43 });
  await expect.poll(() => notifications(sw)).toHaveLength(1);
  await click(sw);
  const kept = () =>
    sw.evaluate(async () => {
      const found = await (await caches.open('tandry-push')).match('/opened-notification');
      return found ? found.json() : null;
    });
  await expect.poll(kept).toEqual(payload);
  const started = await context.newPage();
  await started.goto(server.url);
  await expect(messageTab(started)).toHaveAttribute('aria-selected', 'true');
  await expect(rootOf(started).locator('[data-frame="message/index"]')).toBeVisible();
  expect(await kept()).toBeNull();
  // The tab has its answer (the pushes here were never written as messages), and the opening's
  // reload is over once the dot the notification lit has gone again.
  await expect(rootOf(started).locator('[data-frame="message/index"]').getByText('暂无消息~')).toBeVisible();
  await expect(rootOf(started).locator('.tab-dot')).toBeHidden();
  await expectAccessible(started, 'message tab opened by a notification');
});
