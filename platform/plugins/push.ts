// Push: the phone's push client (messages that reach the app while it is closed, shown as
// notifications) and the live stream that brings a message at once while the app is open.

/** What a push or a stream brings: a message of the service. The app shows none of it itself; it
 * only learns that something new arrived. */
export interface PushPayload {
  title: string;
  content: string;
}

export interface PushClient {
  /** Starts the client with the service's public key. Resolves true once push runs (a
   * subscription exists or was made), false where the phone offers no push or the seller refused. */
  start(publicKey: string): Promise<boolean>;
  /** The registration id the service sends to (the push subscription as JSON text), or null when
   * there is none (yet). */
  registrationId(): Promise<string | null>;
  /** The app came to the foreground (true) or went to the background (false). */
  setForeground(foreground: boolean): void;
  /** Every push that arrives while the app runs. `null` takes the handler away. */
  onMessage(fn: ((payload: PushPayload) => void) | null): void;
  /** The seller opened one of the app's notifications (the app was brought up, or started, by it). */
  onNotificationOpened(fn: (payload: PushPayload) => void): void;
  /** Names this installation by an alias and tags at the push service; nothing is answered. */
  bindTags(alias: string, tags: string[]): void;
  /** Removes all of the app's notifications from the notification area. */
  clearNotifications(): void;
  /** Whether push is stopped (stopped by `stop`, or never started). */
  isStopped(): Promise<boolean>;
  /** Stops push: no notification is shown until `resume`; the subscription is dropped. */
  stop(): Promise<void>;
  /** Resumes push after `stop`, with the key of the last `start`. */
  resume(): Promise<void>;
  /** The number on the app's icon (0 takes it away), where the phone shows one. */
  setBadge(count: number): void;
}

/** The client of a phone without push: it never starts, and push counts as stopped. */
export const withoutPush: PushClient = {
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

export interface StreamConnection {
  close(): void;
}

export interface LiveStream {
  /** Holds a stream of server-sent events open while the app runs and hands each event's data to
   * `onEvent`. `address` is asked for before every (re)connection (a stream's ticket is good once);
   * when it answers null, no connection is tried until `address` is asked again after a pause. */
  connect(
    address: () => Promise<string | null>,
    event: string,
    onEvent: (data: string) => void,
  ): StreamConnection;
}
