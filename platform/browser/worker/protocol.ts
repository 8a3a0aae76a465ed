import type { PushPayload } from '../../plugins/push';

// What the app's pages and its service worker tell each other, and the worker's choices that need no
// browser: what a push brings, which windows hear of it, what its notification says.

/** Worker → page: a push arrived (every app window hears it). */
export const PUSH_ARRIVED = 'tandry:push';
/** Worker → page: the seller opened a notification (the window it brought up hears it). */
export const NOTIFICATION_OPENED = 'tandry:opened';
/** Page → worker: a notification opened while no window was there to hear it, if any, please. */
export const TAKE_OPENED = 'tandry:take-opened';
/** Page → worker: the update was accepted; the waiting worker takes over now. */
export const SKIP_WAITING = 'tandry:skip-waiting';

export type WorkerMessage =
  | { type: typeof PUSH_ARRIVED; payload: PushPayload }
  | { type: typeof NOTIFICATION_OPENED; payload: PushPayload };

/** Where the update prompt keeps the new build it downloaded. */
export const UPDATE_CACHE = 'tandry-update';

/** Where a notification opened while no window was up waits for the app to ask. */
export const OPENED_CACHE = 'tandry-push';
export const OPENED_KEY = '/opened-notification';

/** The app's own icon, shown in its notifications. */
export const NOTIFICATION_ICON = '/icons/icon-192.png';
const DEFAULT_TITLE = 'Tandry';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** What a push brings: the service sends a message record ({title, messageContent, objectId, ...});
 * a payload of another shape still says something, so it is shown rather than dropped. */
export function readPush(data: string | null): PushPayload & { tag: string } {
  if (data === null || data === '') return { title: DEFAULT_TITLE, content: '', tag: 'tandry-message' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { title: DEFAULT_TITLE, content: data, tag: 'tandry-message' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { title: DEFAULT_TITLE, content: data, tag: 'tandry-message' };
  }
  const o = parsed as Record<string, unknown>;
  const id = o.objectId;
  return {
    title: text(o.title) || DEFAULT_TITLE,
    content: text(o.messageContent) ?? text(o.content) ?? '',
    // One notification per message; a message pushed twice replaces its own.
    tag: typeof id === 'number' || (typeof id === 'string' && id !== '') ? `message-${id}` : 'tandry-message',
  };
}

/** A payload that came back from a notification's data or a message: null unless it has the shape. */
export function payloadOf(value: unknown): PushPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const { title, content } = value as { title?: unknown; content?: unknown };
  return typeof title === 'string' && typeof content === 'string' ? { title, content } : null;
}

/** The part of a window client the choices read. */
export interface WindowInfo {
  url: string;
  frameType: string;
  visibilityState: string;
  focused: boolean;
}

/** The app's windows among a worker's clients: top-level pages at the app's start address (the
 * service's own pages, and pages framed by the app, are no app windows). */
export function appWindows<T extends WindowInfo>(clients: readonly T[], scope: string): T[] {
  const start = new URL(scope);
  return clients.filter((client) => {
    if (client.frameType !== 'top-level') return false;
    const url = new URL(client.url);
    return (
      url.origin === start.origin &&
      (url.pathname === start.pathname || url.pathname === `${start.pathname}index.html`)
    );
  });
}

/** While the seller looks at the app, a push only lights its dot: no notification over it. */
export function showsNotification(windows: readonly WindowInfo[]): boolean {
  return !windows.some((w) => w.visibilityState === 'visible');
}

/** The window an opened notification brings up: the focused one, else a visible one, else the one used
 * last (clients come most recently focused first). Null: the app has to be opened. */
export function windowToOpen<T extends WindowInfo>(windows: readonly T[]): T | null {
  return (
    windows.find((w) => w.focused) ??
    windows.find((w) => w.visibilityState === 'visible') ??
    windows[0] ??
    null
  );
}
