import { clientsClaim } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { PushPayload } from '../../plugins/push';
import {
  appWindows,
  NOTIFICATION_ICON,
  NOTIFICATION_OPENED,
  OPENED_CACHE,
  OPENED_KEY,
  PUSH_ARRIVED,
  payloadOf,
  readPush,
  SKIP_WAITING,
  showsNotification,
  TAKE_OPENED,
  UPDATE_CACHE,
  type WorkerMessage,
  windowToOpen,
} from './protocol';

// The app's service worker: it keeps the built app (so the app starts without a connection), shows the
// service's push messages as notifications and hands them, and opened notifications, to the app.
//
// A new build's worker waits until the seller takes the update in the prompt (or every window of the
// app is gone): taking over sooner would drop the running build's chunks from the precache under it.

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

/** The update prompt downloaded the new build into its cache just before this worker installs: files
 * named by their content are taken from there rather than fetched again. Files without the hash in
 * their name (index.html) are fetched, so they can never come from another build. */
const fromDownloadedBuild: WorkboxPlugin = {
  async cachedResponseWillBeUsed({ cacheName, request, cachedResponse, event }) {
    if (cachedResponse || event?.type !== 'install') return cachedResponse;
    if (new URL(request.url).searchParams.has('__WB_REVISION__')) return cachedResponse;
    const kept = await (await caches.open(UPDATE_CACHE)).match(request.url);
    if (!kept?.ok) return cachedResponse;
    await (await caches.open(cacheName)).put(request, kept.clone());
    return kept;
  },
};

addPlugins([fromDownloadedBuild]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

// The app is one page; any address below it with a query still starts the app. Every other page of
// the server (shared articles, delivery pages, the guide) comes from the network.
const scopePath = new URL(self.registration.scope).pathname;
const escaped = scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(`${scopePath}index.html`), {
    allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)],
  }),
);

const windows = async () =>
  appWindows(
    await self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
    self.registration.scope,
  );

const tell = (client: Client, message: WorkerMessage) => client.postMessage(message);

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === SKIP_WAITING) {
    event.waitUntil(self.skipWaiting());
  } else if (type === TAKE_OPENED && event.source && 'id' in event.source) {
    event.waitUntil(handOverOpened(event.source));
  }
});

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event.data?.text() ?? null));
});

async function onPush(data: string | null): Promise<void> {
  const { tag, ...payload } = readPush(data);
  const open = await windows();
  for (const client of open) tell(client, { type: PUSH_ARRIVED, payload });
  if (!showsNotification(open)) return;
  await self.registration.showNotification(payload.title, {
    body: payload.content,
    icon: NOTIFICATION_ICON,
    tag,
    data: payload,
  });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = payloadOf(event.notification.data) ?? { title: event.notification.title, content: '' };
  event.waitUntil(onOpened(payload));
});

async function onOpened(payload: PushPayload): Promise<void> {
  const target = windowToOpen(await windows());
  if (target) {
    tell(target, { type: NOTIFICATION_OPENED, payload });
    // The browser refuses focus when the click did not come from the seller; the app hears it anyway.
    await target.focus().catch(() => undefined);
    return;
  }
  // The app starts from the click: it asks for what was opened once it listens. Should the browser
  // refuse to open it, the seller still finds the message tab open at the app's next start.
  await (await caches.open(OPENED_CACHE)).put(OPENED_KEY, Response.json(payload));
  await self.clients.openWindow(self.registration.scope).catch(() => null);
}

async function handOverOpened(client: Client): Promise<void> {
  const cache = await caches.open(OPENED_CACHE);
  const kept = await cache.match(OPENED_KEY);
  if (!kept) return;
  await cache.delete(OPENED_KEY);
  const payload = payloadOf(await kept.json().catch(() => null));
  if (payload) tell(client, { type: NOTIFICATION_OPENED, payload });
}
