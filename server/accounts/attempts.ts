import type { Kysely } from 'kysely';
import { lockKeys, num } from '../db/portable';
import type { Database } from '../db/schema';
import type { Limits } from '../settings';

// Failed logins are counted in the database, so the limit holds across restarts and processes. An
// attempt is counted before its password is checked and given back when the password was right: the
// check takes long enough for a whole burst of guesses to pass a cap that is read before it and
// written after it. A wrong old password at the in-app password change counts as a failed login of the
// seller's number, so the two together give a guesser no more tries than the login alone.

export interface LoginAttempt {
  cellphone: string;
  ip: string;
  now: number;
  limits: Limits;
}

/** Counts the attempt as a failure of this phone and this address, or answers false when either has
 * used up its failed logins for the window. */
export async function reserveLoginAttempt(db: Kysely<Database>, attempt: LoginAttempt): Promise<boolean> {
  const { cellphone, ip, now, limits } = attempt;
  const since = now - limits.loginWindowMs;
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`tandry.login.phone:${cellphone}`, `tandry.login.ip:${ip}`]);
    const count = async (column: 'cellphone' | 'ip', value: string) => {
      const row = await trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return num(row.n);
    };
    if (
      (await count('cellphone', cellphone)) >= limits.loginFailuresPerPhone ||
      (await count('ip', ip)) >= limits.loginFailuresPerIp
    ) {
      return false;
    }
    await trx.deleteFrom('login_failures').where('created_at', '<=', since).execute();
    await trx.insertInto('login_failures').values({ cellphone, ip, created_at: now }).execute();
    return true;
  });
}

/** A good login wipes the phone's record, the attempt that just succeeded with it; the address keeps
 * its failures on other numbers. */
export async function clearLoginFailures(db: Kysely<Database>, cellphone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('cellphone', '=', cellphone).execute();
}
