import type { PushClient, PushPayload } from '../../plugins/push';
import { createPrefs } from '../stores';
import { NOTIFICATION_OPENED, PUSH_ARRIVED, payloadOf, TAKE_OPENED } from '../worker/protocol';
import { activeRegistration } from '../worker/register';
import type { PluginContext } from './index';
import { KEY_PREF, STOPPED_PREF } from './push';

// Push of the browser: a Web Push subscription of the app's service worker, made with the service's
// public key. The worker shows the notifications and tells the app's windows what arrived and what
// was opened. Loaded by ./push.ts at the first use.

type Prefs = ReturnType<typeof createPrefs>;

export interface PushDeps {
  /** The worker's registration, or null where it has none; null also where the browser lacks push. */
  registration: () => Promise<ServiceWorkerRegistration | null>;
  /** Where the worker's messages arrive; null without a worker. */
  container: ServiceWorkerContainer | null;
  /** Asks for permission to show notifications; true when granted. */
  permission: () => Promise<boolean>;
  prefs: Prefs;
  badge: { set(count: number): Promise<void>; clear(): Promise<void> } | null;
}

function browserDeps(): PushDeps {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const hasPush = typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
  const badge =
    typeof navigator.setAppBadge === 'function' && typeof navigator.clearAppBadge === 'function'
      ? { set: (n: number) => navigator.setAppBadge(n), clear: () => navigator.clearAppBadge() }
      : null;
  return {
    registration: () => (container && hasPush ? activeRegistration() : Promise.resolve(null)),
    container: hasPush ? container : null,
    permission: async () =>
      Notification.permission === 'granted' || (await Notification.requestPermission()) === 'granted',
    prefs: createPrefs(),
    badge,
  };
}

/** The key as bytes (it comes as base64url text), as the subscription reports it. */
export function keyBytes(publicKey: string): Uint8Array<ArrayBuffer> {
  const base64 = publicKey.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

export function createPushClient(ctx: PluginContext, deps: PushDeps = browserDeps()): PushClient {
  let onMessage: ((payload: PushPayload) => void) | null = null;
  let onOpened: ((payload: PushPayload) => void) | null = null;
  // Opened before the app listened (a click that brought up the app while it was starting).
  const openedEarly: PushPayload[] = [];
  let askedForOpened = false;

  deps.container?.addEventListener('message', (event: MessageEvent) => {
    const { type, payload } = (event.data ?? {}) as { type?: unknown; payload?: unknown };
    const arrived = payloadOf(payload);
    if (!arrived) return;
    if (type === PUSH_ARRIVED) onMessage?.(arrived);
    else if (type === NOTIFICATION_OPENED) {
      if (onOpened) onOpened(arrived);
      else openedEarly.push(arrived);
    }
  });
  deps.container?.startMessages();

  const warn = (what: string) => (err: unknown) =>
    ctx.log(`push: ${what}: ${err instanceof Error ? err.message : String(err)}`);

  /** The subscription made with `publicKey`: the one there when it is, else a new one. */
  async function subscribe(publicKey: string): Promise<boolean> {
    const registration = await deps.registration();
    if (!registration) return false;
    if (!(await deps.permission())) return false;
    const key = keyBytes(publicKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing && sameKey(existing.options.applicationServerKey, key)) return true;
    // Made with another key (the installation's keys changed): the service cannot send to it.
    await existing?.unsubscribe();
    await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return true;
  }

  async function subscription(): Promise<PushSubscription | null> {
    const registration = await deps.registration();
    return registration ? registration.pushManager.getSubscription() : null;
  }

  return {
    async start(publicKey) {
      deps.prefs.setItem(KEY_PREF, publicKey);
      // A start is the app asking for push again (a login after a logout).
      deps.prefs.removeItem(STOPPED_PREF);
      return subscribe(publicKey).catch((err) => {
        warn('no subscription')(err);
        return false;
      });
    },

    async registrationId() {
      const current = await subscription().catch(() => null);
      return current ? JSON.stringify(current) : null;
    },

    // The worker asks the app's windows themselves whether one is in front, so nothing is sent.
    setForeground: () => {},

    onMessage(fn) {
      onMessage = fn;
    },

    onNotificationOpened(fn) {
      onOpened = fn;
      for (const payload of openedEarly.splice(0)) fn(payload);
      if (askedForOpened) return;
      askedForOpened = true;
      deps
        .registration()
        .then((registration) => registration?.active?.postMessage({ type: TAKE_OPENED }))
        .catch(warn('no worker to ask for an opened notification'));
    },

    // Web Push reaches this installation by its subscription alone: there are no aliases or tags.
    bindTags: () => {},

    clearNotifications() {
      deps
        .registration()
        .then(async (registration) => {
          for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
        })
        .catch(warn('notifications not cleared'));
    },

    async isStopped() {
      if (deps.prefs.getItem(STOPPED_PREF) !== null) return true;
      return (await subscription().catch(() => null)) === null;
    },

    async stop() {
      deps.prefs.setItem(STOPPED_PREF, '1');
      const current = await subscription().catch(() => null);
      await current?.unsubscribe().catch(warn('not unsubscribed'));
    },

    async resume() {
      deps.prefs.removeItem(STOPPED_PREF);
      const key = deps.prefs.getItem(KEY_PREF);
      if (key) await subscribe(key).catch(warn('no subscription'));
    },

    setBadge(count) {
      if (!deps.badge) return;
      (count > 0 ? deps.badge.set(count) : deps.badge.clear()).catch(warn('badge not set'));
    },
  };
}
