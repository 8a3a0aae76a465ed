import type { StreamConnection } from '../../platform/plugins/push';
import { STREAM_EVENT, STREAM_PATH } from '../../wire/messages';
import { Code } from '../../wire/protocol';
import type { App } from './app';
import { jPush } from './push';
import { call, replyOf, send } from './request';
import { config, platform } from './runtime';

// The live stream of the seller's new messages while the app is open: one at a time, opened after a
// valid login, closed at logout or when the service no longer knows the login. Each message that
// comes lights the dot and reloads the list, like a push that arrives while the app runs.

let open: { connection: StreamConnection } | null = null;

/** Where the stream opens now: a fresh ticket on the server root, or null to try again later. */
async function streamAddress(app: App): Promise<string | null> {
  // Straight through the request client rather than through the screen: a refused ticket must not
  // open the login window (the screens' own requests do that), and a stream that asks again after
  // each drop must not fill the screen with toasts.
  const outcome = await send(call('message/streamTicket', { data: {}, success: () => {} }), app.inShell);
  if (outcome.kind === 'login') {
    closeLiveStream();
    return null;
  }
  if (outcome.kind !== 'answer') return null;
  const ret = replyOf('message/streamTicket', outcome.ret);
  if (ret.code !== Code.ok || ret.data.ticket === '') return null;
  const { ticket } = ret.data;
  return `${config().serverRoot}${STREAM_PATH}?ticket=${encodeURIComponent(ticket)}`;
}

/** Opens the stream for the stored login, in place of any stream already open. */
export function openLiveStream(app: App): void {
  closeLiveStream();
  const push = jPush(app);
  // The client may ask for the first address before `connect` has answered.
  const mine: { connection: StreamConnection } = { connection: { close: () => {} } };
  open = mine;
  mine.connection = platform().plugins.stream.connect(
    () => (open === mine ? streamAddress(app) : Promise.resolve(null)),
    STREAM_EVENT,
    (data) => push.refreshMsg(data),
  );
}

export function closeLiveStream(): void {
  const current = open;
  open = null;
  current?.connection.close();
}
