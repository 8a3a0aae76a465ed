import type { App } from './app';

// Push messages arrive through the push plug-in of the screen host. This host has none yet, so there
// is nothing to start or stop, and without a registration id nothing is reported to the server.

export function startPush(): void {}

export function stopPush(): void {}

/** Reports the push registration id to the server, when the push client has one. */
export function updateDeviceToken(_app: App): void {}
