import type { PushClient } from '../../platform/plugins/push';
import type { Listener, ScreenHost } from '../../platform/types';
import { Code } from '../../wire/protocol';
import type { App } from './app';
import { call } from './request';
import { platform } from './runtime';

// The push wrapper. Each use makes a new wrapper over the one push client of the platform; what the
// wrapper does in other screens goes by name to the root window (the dot, the tab switch) or as the
// named event `reMsg` (the message list reloads).

export interface PushTags {
  alias?: string;
  tags?: string[];
}

export interface JPush {
  init(): void;
  getId(fn: (id: string) => void, err?: () => void): void;
  setListener(): void;
  bindTags(param: PushTags): void;
  clear(): void;
  isStopped(): void;
  stopPush(): void;
  startPush(): void;
  refreshMsg(content?: unknown): void;
  setBadge(num: number): void;
}

const ROOT = { win: 'root' };

/** The foreground listeners of each screen, so that a second `setListener` replaces the first. */
const foregroundListeners = new WeakMap<ScreenHost, { resume: Listener; pause: Listener }>();

const client = (): PushClient => platform().plugins.push;

const failed = (what: string) => (err: unknown) => platform().log(`push ${what} failed: ${String(err)}`);

/** The latest `init`'s start, settled once the key was asked for and the client started or could
 * not. A browser has its registration id (the subscription) only after the start, so `getId` waits
 * for it: asked at once, the first login and a registration would never report one. */
let starting: Promise<void> = Promise.resolve();

export function jPush(app: App): JPush {
  const push: JPush = {
    init() {
      if (platform().systemType === 'ios') {
        push.setListener();
        push.isStopped();
      }
      starting = servicePublicKey(app).then((key) => {
        if (!key) return;
        return client()
          .start(key)
          .then((started) => {
            if (!started || platform().systemType === 'ios') return;
            push.setListener();
            push.isStopped();
          }, failed('start'));
      });
    },

    getId(fn, err) {
      starting
        .then(() => client().registrationId())
        .then(
          (id) => {
            if (id) fn(id);
            else err?.();
          },
          () => err?.(),
        );
    },

    setListener() {
      const host = app.host;
      const previous = foregroundListeners.get(host);
      if (previous) {
        host.removeEventListener('resume', previous.resume);
        host.removeEventListener('pause', previous.pause);
      }
      const listeners = {
        resume: () => client().setForeground(true),
        pause: () => client().setForeground(false),
      };
      foregroundListeners.set(host, listeners);
      host.addEventListener('resume', listeners.resume);
      host.addEventListener('pause', listeners.pause);

      client().onNotificationOpened((payload) => {
        push.refreshMsg(payload);
        app.exec(ROOT, 'switchFooter', 'message', 2);
        app.exec(ROOT, 'reMsg');
      });
      client().onMessage((payload) => push.refreshMsg(payload));
    },

    bindTags(param) {
      client().bindTags(param.alias ?? '', param.tags ?? []);
    },

    clear() {
      client().clearNotifications();
    },

    isStopped() {
      client()
        .isStopped()
        .then((stopped) => {
          if (stopped) push.startPush();
        }, failed('state'));
    },

    stopPush() {
      forgetPublicKey();
      client().onMessage(null);
      client().stop().catch(failed('stop'));
    },

    startPush() {
      client().resume().catch(failed('resume'));
    },

    // The content is not shown: the list shows it once it has reloaded.
    refreshMsg(_content?: unknown) {
      app.exec(ROOT, 'noMsg', 'false');
      app.sendEvent('reMsg');
    },

    setBadge(num) {
      client().setBadge(num);
    },
  };
  return push;
}

/** The service's public key, which the client subscribes with: asked once a run (every `init` at a
 * start would ask again), and again after a request that brought none. */
let publicKey: Promise<string | null> | null = null;

function servicePublicKey(app: App): Promise<string | null> {
  publicKey ??= new Promise<string | null>((resolve) => {
    app.http(
      call('message/pushKey', {
        method: 'post',
        data: {},
        success: (ret) => {
          if (ret.code === Code.ok && ret.data.publicKey !== '') resolve(ret.data.publicKey);
        },
        // After `success` has resolved it, or in place of it: nothing usable came.
        complete: () => resolve(null),
      }),
    );
  }).then((key) => {
    if (key === null) publicKey = null;
    return key;
  });
  return publicKey;
}

/** Forgets the key (at logout; a test host starts every test without one). */
export function forgetPublicKey(): void {
  publicKey = null;
}

/** Reports the push registration id to the server, when the push client has one; nothing otherwise. */
export function updateDeviceToken(app: App): void {
  const push = jPush(app);
  push.init();
  push.getId((deviceToken) => {
    const deviceType = platform().systemType === 'ios' ? 1 : 2;
    app.post('user/udpateDeviceToken', { deviceType, deviceToken }, undefined, true);
  });
}
