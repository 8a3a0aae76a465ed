import type { Kysely, Selectable } from 'kysely';
import type { MessageRecord } from '../../wire/messages';
import { num } from '../db/portable';
import type { Database, MessagesTable } from '../db/schema';
import './schema';

// Every message the service writes goes through `sendMessage`: the row first, then the delivery of
// the server process that owns the database handle (the live streams and the push sender). The end
// of a session goes the same way, so that the streams opened in it end too.

export interface MessageText {
  title: string;
  content: string;
}

/** How one server process hands a written message on. Registered once per database handle. */
export interface Delivery {
  now: () => number;
  deliver(userId: number, message: MessageRecord): Promise<void>;
  /** Ends the live streams of the seller's sessions that have ended; never throws. */
  sessionsEnded(userId: number): Promise<void>;
}

const deliveries = new WeakMap<Kysely<Database>, Delivery>();

/** The server registers its delivery for its database handle at start and removes it at close. */
export function setDelivery(db: Kysely<Database>, delivery: Delivery | null): void {
  if (delivery) deliveries.set(db, delivery);
  else deliveries.delete(db);
}

export function messageRecord(row: Selectable<MessagesTable>): MessageRecord {
  return {
    objectId: num(row.id),
    title: row.title,
    messageContent: row.content,
    createTime: num(row.created_at),
  };
}

/** Writes the row only (inside a caller's transaction); hand the answer to `deliverMessage` once the
 * transaction has committed. */
export async function writeMessage(
  db: Kysely<Database>,
  userId: number,
  text: MessageText,
  now: number,
): Promise<MessageRecord> {
  const row = await db
    .insertInto('messages')
    .values({ user_id: userId, title: text.title, content: text.content, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return messageRecord(row);
}

/** Hands a written message to the streams and the push sender. A delivery that fails is logged by
 * the delivery itself: the message stays in the list either way. */
export async function deliverMessage(
  db: Kysely<Database>,
  userId: number,
  message: MessageRecord,
): Promise<void> {
  await deliveries.get(db)?.deliver(userId, message);
}

/** Call once the end of some of the seller's sessions has committed: the streams opened in them end,
 * in every server process. */
export async function closeEndedStreams(db: Kysely<Database>, userId: number): Promise<void> {
  await deliveries.get(db)?.sessionsEnded(userId);
}

/** The clock of the process that owns the handle. */
export function messageClock(db: Kysely<Database>): number {
  return (deliveries.get(db)?.now ?? Date.now)();
}

/** Writes a message to the seller and delivers it. */
export async function sendMessage(
  db: Kysely<Database>,
  userId: number,
  text: MessageText,
): Promise<MessageRecord> {
  const message = await writeMessage(db, userId, text, messageClock(db));
  await deliverMessage(db, userId, message);
  return message;
}
