import type { Kysely, Selectable } from 'kysely';
import type { LoginRecord } from '../../wire/accounts';
import { DEFAULT_TIME_ZONE } from '../../wire/follows';
import { num, numOrNull } from '../db/portable';
import type { Database, UsersTable } from '../db/schema';
import { isTimeZone } from '../follows/zone';

/** A seller's account as the rest of the server sees it; the password hash stays in the database. */
export interface User {
  id: number;
  cellphone: string;
  userName: string;
  accountType: number;
  deviceType: string;
  deviceToken: string;
  autoAdd: number;
  dailyAutoAdd: number;
  dream: string | null;
  avatar: string;
  parentId: number | null;
  createdAt: number;
  /** Read with the session: what the seller's customers answers kept in memory are checked against. */
  customersVersion: number;
  /** Where the seller's days begin and end (an IANA zone), as the app last reported it. */
  timeZone: string;
}

const USER_COLUMNS = [
  'id',
  'cellphone',
  'user_name',
  'account_type',
  'device_type',
  'device_token',
  'auto_add',
  'daily_auto_add',
  'dream',
  'avatar',
  'parent_id',
  'created_at',
  'customers_version',
  'time_zone',
] as const;

type UserRow = Pick<Selectable<UsersTable>, (typeof USER_COLUMNS)[number]>;

function toUser(row: UserRow): User {
  return {
    id: num(row.id),
    cellphone: row.cellphone,
    userName: row.user_name,
    accountType: num(row.account_type),
    deviceType: row.device_type,
    deviceToken: row.device_token,
    autoAdd: num(row.auto_add),
    dailyAutoAdd: num(row.daily_auto_add),
    dream: row.dream,
    avatar: row.avatar,
    parentId: numOrNull(row.parent_id),
    createdAt: num(row.created_at),
    customersVersion: num(row.customers_version),
    // Only logins write it, with zones they know; a hand-made row still gets a zone to count in.
    timeZone: isTimeZone(row.time_zone) ? row.time_zone : DEFAULT_TIME_ZONE,
  };
}

export async function userById(db: Kysely<Database>, id: number): Promise<User | null> {
  const row = await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row ? toUser(row) : null;
}

export async function userByPhone(db: Kysely<Database>, cellphone: string): Promise<User | null> {
  const row = await db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('cellphone', '=', cellphone)
    .executeTakeFirst();
  return row ? toUser(row) : null;
}

/** The account and its password hash, for checking a login; nothing else reads the hash. */
export async function credentialsByPhone(
  db: Kysely<Database>,
  cellphone: string,
): Promise<{ user: User; passwordHash: string } | null> {
  const row = await db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'password_hash'])
    .where('cellphone', '=', cellphone)
    .executeTakeFirst();
  return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
}

export function loginRecord(user: User, token: string): LoginRecord {
  return {
    token,
    objectId: user.id,
    cellphone: user.cellphone,
    userName: user.userName,
    accountType: user.accountType,
    deviceToken: user.deviceToken,
    autoAdd: user.autoAdd,
    dailyAutoAdd: user.dailyAutoAdd,
    dream: user.dream,
    avatar: user.avatar,
  };
}
