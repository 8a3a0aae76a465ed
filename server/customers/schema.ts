import type { ColumnType, Generated } from 'kysely';

// The seller's customers, labels and goods, and the follow-up and sale records that point at them.
// Every row belongs to one seller (`user_id`); times are 13-digit ms, days local midnight.

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** What a label is for. */
export const LableKind = { occupation: 0, relation: 1, personal: 2 } as const;

/** Ids up to this one belong to the labels every database starts with; personal labels come after. */
export const LAST_BUILT_IN_LABLE_ID = 100_000;

export interface CustomersTable {
  id: Generated<number>;
  user_id: number;
  cust_name: string;
  /** "A"–"Z" or "*": the group of the grouped list, fixed when the name is written. */
  name_initial: string;
  /** The first letters of the name's pinyin, lower case ("zs" for 张三). */
  name_initials: string;
  /** The name's whole pinyin, lower case: the order inside a group. */
  name_pinyin: string;
  /** 0 male, 1 female. */
  cust_sex: number;
  wechat_no: Defaulted<string>;
  cellphone: Defaulted<string>;
  /** An occupation label. */
  category: number;
  level: number;
  cust_birthday: Defaulted<number | null>;
  province_id: Defaulted<number | null>;
  city_id: Defaulted<number | null>;
  district_id: Defaulted<number | null>;
  address: Defaulted<string>;
  cust_nickname: Defaulted<string>;
  created_at: number;
  updated_at: number;
  /** Deleted customers keep their row, so that their sales and follow-ups still count. */
  deleted_at: Defaulted<number | null>;
}

export interface LablesTable {
  id: Generated<number>;
  /** Null for the built-in labels. */
  user_id: number | null;
  kind: number;
  lable_name: string;
  sort: Defaulted<number>;
  created_at: number;
}

export interface CustomerLablesTable {
  customer_id: number;
  lable_id: number;
  /** The order the seller chose them in. */
  position: number;
}

/** Dictionary 0: the subjects of follow-up tasks, the same for every seller. */
export interface TaskSubjectsTable {
  id: number;
  subject_name: string;
  sort: number;
}

/** Dictionary 2: what a seller sells. */
export interface GoodsTable {
  id: Generated<number>;
  user_id: number;
  goods_name: string;
  unit: Defaulted<string>;
  maker: Defaulted<string>;
  created_at: number;
  /** Retired goods keep their row, so that old sales keep their goods' name. */
  deleted_at: Defaulted<number | null>;
}

/** A sale: one goods sold to one customer on one day. */
export interface SalePaymentsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  cust_id: number;
  /** The customer's name when the sale was entered. */
  cust_name: string;
  pay_time: number;
  /** Boxes. */
  amount: number;
  remark: Defaulted<string | null>;
  created_at: number;
}

/** How many boxes of a goods the seller plans to sell in one month. */
export interface SalesPlansTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  year: number;
  /** Month, 1–12. */
  period: number;
  /** Boxes. */
  sales: number;
  created_at: number;
}

export interface CustomerFollowsTable {
  id: Generated<number>;
  user_id: number;
  plan_subject: string;
  /** The task subject it was made for, when it came from a sale's steps or a task flow. */
  subject_id: Defaulted<number | null>;
  start_time: number;
  end_time: number;
  /** Repeat code: 0 never, 1 working days, 2 every day. */
  notice: Defaulted<number | null>;
  terminate_time: Defaulted<number | null>;
  /** 0 open, 1 done. */
  status: Defaulted<number>;
  type: Defaulted<number>;
  detail: Defaulted<string>;
  /** The note given when it was done. */
  remark: Defaulted<string>;
  payment_id: Defaulted<number | null>;
  /** The repeating follow-up this day of it belongs to. */
  series_id: Defaulted<number | null>;
  created_at: number;
}

export interface FollowParticipantsTable {
  follow_id: number;
  customer_id: number;
  position: number;
}

declare module '../db/schema' {
  interface UsersTable {
    /** Moves on with every write to the seller's customers or labels (see `customersChanged`). */
    customers_version: Defaulted<number>;
  }
  interface Database {
    customers: CustomersTable;
    lables: LablesTable;
    customer_lables: CustomerLablesTable;
    task_subjects: TaskSubjectsTable;
    goods: GoodsTable;
    sale_payments: SalePaymentsTable;
    sales_plans: SalesPlansTable;
    customer_follows: CustomerFollowsTable;
    follow_participants: FollowParticipantsTable;
  }
}
