// What the service sends the seller: the message list's rows and the live stream's events.

/** One message, as "message/list" answers it and the live stream sends it. */
export interface MessageRecord {
  objectId: number;
  title: string;
  messageContent: string;
  /** When it was written, in ms. */
  createTime: number;
}

/** Whether "message/list" marks what it answers read: only when the seller has the list in front.
 * Left out, it does, as it always did for apps that do not send it. */
export type MarkRead = 0 | 1;

/** What "message/list" answers a `markRead` other than 0 or 1 with (code 400). */
export const MARK_READ_REFUSED = 'markRead只能是0或1';

/** The live stream of a seller's new messages (server-sent events), opened with a ticket. */
export const STREAM_PATH = '/app/stream';
/** The name of the stream's event that carries one message. */
export const STREAM_EVENT = 'message';
/** How long a stream ticket stays good, in ms: it is asked for just before the stream opens. */
export const STREAM_TICKET_LIFE_MS = 60_000;
