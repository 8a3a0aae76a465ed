import { CompiledQuery, type Kysely, type Selectable } from 'kysely';
import type { LoginRecord } from '../../wire/accounts';
import { DEFAULT_TIME_ZONE } from '../../wire/follows';
import { num, numOrNull } from '../db/portable';
import type { Database, UsersTable } from '../db/schema';
import { isTimeZone } from '../follows/zone';
import { type Session, tokenHash } from './sessions';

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
  /** Read with the session too: what the seller's sales, plans and goods answers kept in memory are
   * checked against. */
  salesVersion: number;
  /** Read with the session too: what the seller's follow-up calendar answers kept in memory are
   * checked against (with the other two: they show customers and sales). */
  followsVersion: number;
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
  'sales_version',
  'follows_version',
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
    salesVersion: num(row.sales_version),
    followsVersion: num(row.follows_version),
    // Only logins write it, with zones they know; a hand-made row still gets a zone to count in.
    timeZone: isTimeZone(row.time_zone) ? row.time_zone : DEFAULT_TIME_ZONE,
  };
}

const sessionUserQuery = (db: Kysely<Database>, hash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'sessions.expires_at as session_expires_at',
      'sessions.revoked_at as session_revoked_at',
      ...USER_COLUMNS.map((column) => `users.${column}` as const),
    ])
    .where('sessions.token_hash', '=', hash);

type SessionUserRow = Awaited<ReturnType<ReturnType<typeof sessionUserQuery>['executeTakeFirst']>>;

/** The query's text per database: built once, as it is the same for every request. */
const sessionUserText = new WeakMap<object, string>();

/** The live session of a token and its seller, in one query: every request with a login asks it. */
export async function sessionUser(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<{ user: User; session: Session } | null> {
  const executor = db.getExecutor();
  let text = sessionUserText.get(executor.adapter);
  if (text === undefined) {
    text = sessionUserQuery(db, '').compile().sql;
    sessionUserText.set(executor.adapter, text);
  }
  const result = await db.executeQuery<NonNullable<SessionUserRow>>(
    CompiledQuery.raw(text, [tokenHash(token)]),
  );
  const row = result.rows[0];
  if (!row || row.session_revoked_at !== null || now > num(row.session_expires_at)) return null;
  const user = toUser(row);
  return {
    user,
    session: { id: num(row.session_id), userId: user.id, expiresAt: num(row.session_expires_at) },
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
