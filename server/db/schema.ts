import type { ColumnType, Generated } from 'kysely';

// Times are 13-digit milliseconds in bigint columns. PostgreSQL hands bigint back as text unless told
// otherwise, so rows are passed through Number() when they are read.

/** A column filled by the database when left out of an insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  cellphone: string;
  password_hash: string;
  user_name: Defaulted<string>;
  account_type: Defaulted<number>;
  device_type: Defaulted<string>;
  device_token: Defaulted<string>;
  auto_add: Defaulted<number>;
  daily_auto_add: Defaulted<number>;
  dream: Defaulted<string | null>;
  avatar: Defaulted<string>;
  parent_id: Defaulted<number | null>;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: Defaulted<number | null>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  cellphone: string;
  /** sha256 hex of the code. */
  code_hash: string;
  /** The address that asked for it, for the per-address hourly cap. */
  ip: string;
  created_at: number;
  expires_at: number;
  used_at: Defaulted<number | null>;
  wrong_tries: Defaulted<number>;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  cellphone: string;
  ip: string;
  created_at: number;
}

/** Messages the server sends a seller; unread until `read_at` is set. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: Defaulted<string>;
  created_at: number;
  read_at: Defaulted<number | null>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  messages: MessagesTable;
}
