import type { ColumnType, Generated } from 'kysely';

// What the account forms add to the database: the seller's real name and identity card number, the
// WeChat open id bound to the account, and the feedback table.

/** A nullable column that an insert may leave out. */
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** Feedback a seller sent us. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

declare module '../db/schema' {
  interface UsersTable {
    /** Set together with `id_card` by a successful real-name authentication. */
    real_name: Optional<string>;
    id_card: Optional<string>;
    /** WeChat open id of the account, unique when set. */
    openid: Optional<string>;
  }
  interface Database {
    feedback: FeedbackTable;
  }
}
