import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  OPENID_TAKEN,
  PHONE_BOUND,
  thirdpartyBind as thirdpartyBindEntry,
} from '../../wire/endpoints/profile';
import { checkCode, consumeCode } from '../accounts/codes';
import { hashPassword } from '../accounts/passwords';
import { openSession } from '../accounts/sessions';
import { loginRecord, userById, userByPhone } from '../accounts/users';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { implement, refuse } from '../protocol';
import { BIND_TOKEN_REFUSED, bindTokenOpenid, spendBindToken } from '../wechat/login';
import './forms-schema';

// Binding a WeChat account to a phone number proven by an SMS code. A registered number gets the
// account's open id; a new one gets an account of its own. Either way the answer is a login. Which
// WeChat account it is comes from the binding token that the WeChat login handed out after WeChat
// itself named the account: an open id the app sends proves nothing and is not read.

export { OPENID_TAKEN, PHONE_BOUND };

async function accountOfOpenid(db: Kysely<Database>, openid: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirst();
  return row ? num(row.id) : null;
}

async function openidOf(db: Kysely<Database>, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('openid').where('id', '=', userId).executeTakeFirst();
  return row?.openid ?? null;
}

/** Nobody knows this password: a seller who wants one sets it through the password reset. */
const unusablePasswordHash = () => hashPassword(randomBytes(32).toString('hex'));

/** A write refused by a unique index, on either database. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The account the open id ends up on: the phone's own, after checking neither is bound elsewhere. */
async function bindTarget(db: Kysely<Database>, cellphone: string, openid: string): Promise<number | null> {
  const holder = await userByPhone(db, cellphone);
  const bound = await accountOfOpenid(db, openid);
  if (bound !== null && bound !== holder?.id) throw refuse(OPENID_TAKEN);
  if (holder) {
    const current = await openidOf(db, holder.id);
    if (current !== null && current !== openid) throw refuse(PHONE_BOUND);
  }
  return holder?.id ?? null;
}

// The number's pattern and a non-empty token are the entry's fields' own checks, in the order they
// were always read: a malformed number is refused before the code is looked at.
export const thirdpartyBind = implement(
  thirdpartyBindEntry,
  async ({ params: { cellphone, validCode, bindToken }, db, now }) => {
    const at = now();
    // The code first: only the phone's owner learns what the number is bound to.
    const codeId = await checkCode(db, cellphone, validCode, at);
    const openid = await bindTokenOpenid(db, bindToken, at);
    if (openid === null) throw refuse(BIND_TOKEN_REFUSED);
    // A first look, only to hash a password before the transaction when the number will need an
    // account; the transaction looks again and decides.
    const unusable = (await bindTarget(db, cellphone, openid)) === null ? await unusablePasswordHash() : null;
    const bindOnce = () =>
      db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId, at);
        if (!(await spendBindToken(trx, bindToken, at))) throw refuse(BIND_TOKEN_REFUSED);
        let id = await bindTarget(trx, cellphone, openid);
        if (id === null) {
          const row = await trx
            .insertInto('users')
            .values({
              cellphone,
              password_hash: unusable ?? (await unusablePasswordHash()),
              openid,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = num(row.id);
        } else {
          await trx.updateTable('users').set({ openid }).where('id', '=', id).execute();
        }
        return { userId: id, token: await openSession(trx, id, at) };
      });
    let bound: { userId: number; token: string };
    try {
      bound = await bindOnce();
    } catch (err) {
      // Another bind of the same account or number committed between this one's look and its write
      // (PostgreSQL runs them side by side), and the unique index refused the second. Nothing of this
      // one was kept: once more, its look sees the other's row and answers with the refusal it earns.
      if (!isUniqueViolation(err)) throw err;
      bound = await bindOnce();
    }
    const { userId, token } = bound;
    const user = await userById(db, userId);
    if (!user) throw new Error('The bound account vanished');
    return loginRecord(user, token);
  },
);
