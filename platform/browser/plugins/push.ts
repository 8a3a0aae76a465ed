import { type PushClient, withoutPush } from '../../plugins/push';
import { createPrefs } from '../stores';
import type { PluginContext } from './index';

// Push of the browser. The client itself loads at its first use (the root window's, after a valid
// login), so the login window's first screen carries none of it. A browser without a service worker
// or without push has no push and no registration id: the app then learns of new messages through
// the live stream only.

/** Preferences of the client: push stopped by the app (until resumed), the key of the last start. */
export const STOPPED_PREF = 'pushStopped';
export const KEY_PREF = 'pushKey';

const hasPush = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof PushManager !== 'undefined' &&
  typeof Notification !== 'undefined';

export function createPushClient(ctx: PluginContext): PushClient {
  if (!hasPush()) return withoutPush;
  let loading: Promise<PushClient> | null = null;
  // Calls keep their order: each waits on the one load.
  const client = () => {
    loading ??= import('./push-client').then((m) => m.createPushClient(ctx));
    return loading;
  };
  const later =
    <A extends unknown[]>(use: (c: PushClient, ...args: A) => void) =>
    (...args: A) =>
      void client().then(
        (c) => use(c, ...args),
        (err: unknown) => ctx.log(`push client not loaded: ${String(err)}`),
      );
  // The root window stops push at every start without a login: that needs no client.
  async function stopUnloaded(): Promise<void> {
    createPrefs().setItem(STOPPED_PREF, '1');
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }
  return {
    start: (key) => client().then((c) => c.start(key)),
    registrationId: () => client().then((c) => c.registrationId()),
    isStopped: () => client().then((c) => c.isStopped()),
    stop: () => (loading ? client().then((c) => c.stop()) : stopUnloaded()),
    resume: () => client().then((c) => c.resume()),
    setForeground: later((c, foreground: boolean) => c.setForeground(foreground)),
    onMessage: (fn) => {
      // Nothing to take away from a client not loaded yet.
      if (fn === null && !loading) return;
      later((c, handler: typeof fn) => c.onMessage(handler))(fn);
    },
    onNotificationOpened: later((c, fn: Parameters<PushClient['onNotificationOpened']>[0]) =>
      c.onNotificationOpened(fn),
    ),
    bindTags: later((c, alias: string, tags: string[]) => c.bindTags(alias, tags)),
    clearNotifications: later((c) => c.clearNotifications()),
    setBadge: later((c, count: number) => c.setBadge(count)),
  };
}
