import type { Kysely, Selectable } from 'kysely';
import type { MessageRecord } from '../../wire/messages';
import { num } from '../db/portable';
import type { Database, MessagesTable } from '../db/schema';
import './schema';

// Every message the service writes goes through the server's `Messages`: the row first, then the
// delivery of that server process (the live streams and the push sender). The end of a session goes
// the same way, so that the streams opened in it end too. Whoever writes outside a request (the daily
// flow, the reminders) is handed the same object when it is made.

export interface MessageText {
  title: string;
  content: string;
}

/** How one server process hands a written message on. */
export interface Delivery {
  deliver(userId: number, message: MessageRecord): Promise<void>;
  /** Ends the live streams of the seller's sessions that have ended; never throws. */
  sessionsEnded(userId: number): Promise<void>;
}

export function messageRecord(row: Selectable<MessagesTable>): MessageRecord {
  return {
    objectId: num(row.id),
    title: row.title,
    messageContent: row.content,
    createTime: num(row.created_at),
  };
}

/** Writes the row only (inside a caller's transaction); hand the answer to `Messages.deliver` once the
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

/** The messages of one server process: written to its database on its clock, handed to its delivery.
 * Without a delivery (a piece tested alone) the row is all there is. */
export class Messages {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly delivery: Delivery | null = null,
  ) {}

  /** Writes a message to the seller and delivers it. */
  async send(userId: number, text: MessageText): Promise<MessageRecord> {
    const message = await writeMessage(this.db, userId, text, this.now());
    await this.deliver(userId, message);
    return message;
  }

  /** Hands a written message to the streams and the push sender. A delivery that fails is logged by
   * the delivery itself: the message stays in the list either way. */
  async deliver(userId: number, message: MessageRecord): Promise<void> {
    await this.delivery?.deliver(userId, message);
  }

  /** Call once the end of some of the seller's sessions has committed: the streams opened in them end,
   * in every server process. */
  async sessionsEnded(userId: number): Promise<void> {
    await this.delivery?.sessionsEnded(userId);
  }
}
