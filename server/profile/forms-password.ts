import type { Kysely } from 'kysely';
import { PASSWORD_PATTERN, PASSWORD_REFUSED } from '../../wire/accounts';
import {
  OLD_PASSWORD_REFUSED,
  PASSWORDS_DIFFER,
  updatePassword as updatePasswordEntry,
} from '../../wire/endpoints/profile';
import { Code } from '../../wire/protocol';
import { clearLoginFailures, reserveLoginAttempt } from '../accounts/attempts';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import type { Database } from '../db/schema';
import { implement, Refusal, refuse } from '../protocol';

// Changing the password from inside the app, with the old one. A wrong old one is a failed login of
// the seller's number: whoever holds a phone that is logged in gets no more guesses than at the login.

export { OLD_PASSWORD_REFUSED, PASSWORDS_DIFFER };

async function passwordHashOf(db: Kysely<Database>, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

export const updatePassword = implement(
  updatePasswordEntry,
  async ({
    params: { oldPassword, newPassword, confirmPassword },
    db,
    user,
    session,
    ip,
    now,
    settings,
    services,
  }) => {
    if (newPassword !== confirmPassword) throw refuse(PASSWORDS_DIFFER);
    if (!PASSWORD_PATTERN.test(newPassword)) throw refuse(PASSWORD_REFUSED);
    const at = now();
    const attempt = { cellphone: user.cellphone, ip, now: at, limits: settings.limits };
    if (!(await reserveLoginAttempt(db, attempt))) throw new Refusal(Code.tooMany);
    if (!(await verifyPassword(oldPassword, await passwordHashOf(db, user.id)))) {
      throw refuse(OLD_PASSWORD_REFUSED);
    }
    await clearLoginFailures(db, user.cellphone);
    const passwordHash = await hashPassword(newPassword);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      // Every other phone that knew the old password is logged out; the one that changed it stays
      // logged in with its current token, so the seller is not sent to the login window.
      await trx
        .updateTable('sessions')
        .set({ revoked_at: at })
        .where('user_id', '=', user.id)
        .where('id', '!=', session.id)
        .where('revoked_at', 'is', null)
        .execute();
    });
    await services.messages.sessionsEnded(user.id);
    return null;
  },
);
