// The live stream's tickets and the follow-up reminders already sent.

export interface StreamTicketsTable {
  /** SHA-256 of the ticket, in hex: the ticket itself is never stored. */
  ticket_hash: string;
  user_id: number;
  session_id: number;
  expires_at: number;
}

export interface FollowRemindersTable {
  follow_id: number;
  user_id: number;
  sent_at: number;
}

declare module '../db/schema' {
  interface Database {
    stream_tickets: StreamTicketsTable;
    follow_reminders: FollowRemindersTable;
  }
}
