import type { Kysely } from 'kysely';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import type { Limits } from '../settings';

// Failed logins are counted in the database, so the limit holds across restarts and processes.

/** Whether this phone or this address has used up its failed logins for the window. */
export async function loginBlocked(
  db: Kysely<Database>,
  attempt: { cellphone: string; ip: string; now: number; limits: Limits },
): Promise<boolean> {
  const { cellphone, ip, now, limits } = attempt;
  const since = now - limits.loginWindowMs;
  const count = async (column: 'cellphone' | 'ip', value: string) => {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return num(row.n);
  };
  return (
    (await count('cellphone', cellphone)) >= limits.loginFailuresPerPhone ||
    (await count('ip', ip)) >= limits.loginFailuresPerIp
  );
}

export async function recordLoginFailure(
  db: Kysely<Database>,
  attempt: { cellphone: string; ip: string; now: number; limits: Limits },
): Promise<void> {
  const { cellphone, ip, now, limits } = attempt;
  await db.insertInto('login_failures').values({ cellphone, ip, created_at: now }).execute();
  await db
    .deleteFrom('login_failures')
    .where('created_at', '<=', now - limits.loginWindowMs)
    .execute();
}

/** A good login wipes the phone's record; the address keeps its count. */
export async function clearLoginFailures(db: Kysely<Database>, cellphone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('cellphone', '=', cellphone).execute();
}
