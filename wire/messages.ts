// What the service sends the seller: the message list's rows and the live stream's events.

/** One message, as "message/list" answers it and the live stream sends it. */
export interface MessageRecord {
  objectId: number;
  title: string;
  messageContent: string;
  /** When it was written, in ms. */
  createTime: number;
}

/** The live stream of a seller's new messages (server-sent events), opened with a ticket. */
export const STREAM_PATH = '/app/stream';
/** The name of the stream's event that carries one message. */
export const STREAM_EVENT = 'message';
/** How long a stream ticket stays good, in ms: it is asked for just before the stream opens. */
export const STREAM_TICKET_LIFE_MS = 60_000;
