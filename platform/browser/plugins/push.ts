import type { PushClient } from '../../plugins/push';
import type { PluginContext } from './index';

// Push of a browser without a push service the app can use: nothing starts, there is no registration
// id, and the app learns of new messages through the live stream only.

export function createPushClient(_ctx: PluginContext): PushClient {
  return {
    start: async () => false,
    registrationId: async () => null,
    setForeground: () => {},
    onMessage: () => {},
    onNotificationOpened: () => {},
    bindTags: () => {},
    clearNotifications: () => {},
    isStopped: async () => true,
    stop: async () => {},
    resume: async () => {},
    setBadge: () => {},
  };
}
