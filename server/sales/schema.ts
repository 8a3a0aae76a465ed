import type { ColumnType } from 'kysely';

// What the sales area adds to the goods and sale tables of the customers area.

type Defaulted<T> = ColumnType<T, T | undefined, T>;

declare module '../customers/schema' {
  interface GoodsTable {
    /** Address of the goods' picture below the server root, or the empty text. */
    picture: Defaulted<string>;
  }
  interface SalePaymentsTable {
    /** The batch number of the delivery it went out in; null until shipped. */
    delivery_no: Defaulted<string | null>;
  }
}

/** A batch of sale records shipped together; its number is the secret part of its page's address. */
export interface DeliveriesTable {
  batch_no: string;
  user_id: number;
  created_at: number;
}

declare module '../db/schema' {
  interface Database {
    deliveries: DeliveriesTable;
  }
  interface UsersTable {
    /** Moves on with every write to the seller's sales, plans or goods (see `salesChanged`). */
    sales_version: Defaulted<number>;
  }
}
