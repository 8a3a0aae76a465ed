import type { Kysely } from 'kysely';
import { PASSWORD_PATTERN, PASSWORD_REFUSED } from '../../wire/accounts';
import {
  LOGIN_REFUSED,
  NOT_REGISTERED,
  userLogin,
  userLogout,
  userRegister,
  userResetPassword,
  userSendCode,
} from '../../wire/endpoints/accounts';
import { Code } from '../../wire/protocol';
import type { Database } from '../db/schema';
import { canonicalZone } from '../follows/zone';
import { type Endpoint, implement, Refusal, refuse, settle } from '../protocol';
import { clearLoginFailures, reserveLoginAttempt } from './attempts';
import { checkCode, consumeCode, issueCode, withdrawCode } from './codes';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords';
import { openSession, revokeAllSessions, revokeSession } from './sessions';
import { codeText } from './sms';
import { credentialsByPhone, loginRecord, type User, userById, userByPhone } from './users';

export { LOGIN_REFUSED, NOT_REGISTERED };

/** The zone the app reports, when it is one we know; an unknown one is passed over, never refused. */
export function knownZone(zone: string | undefined): string | undefined {
  return zone === undefined ? undefined : (canonicalZone(zone) ?? undefined);
}

/** What a login reports about the phone it comes from. */
export interface LoginDevice {
  deviceType?: string;
  deviceToken?: string;
  timeZone?: string;
}

/** The end of every login of a known account, by password or by WeChat: the phone's device and zone
 * are kept, a session opens, and the answer is the login record with its token. */
export async function logIn(db: Kysely<Database>, found: User, device: LoginDevice, at: number) {
  const user = { ...found };
  if (device.deviceType !== undefined) user.deviceType = device.deviceType;
  if (device.deviceToken !== undefined) user.deviceToken = device.deviceToken;
  await db
    .updateTable('users')
    .set({
      device_type: user.deviceType,
      device_token: user.deviceToken,
      ...(device.timeZone ? { time_zone: device.timeZone } : {}),
    })
    .where('id', '=', user.id)
    .execute();
  return loginRecord(user, await openSession(db, user.id, at));
}

function checkNewPassword(password: string): void {
  if (!PASSWORD_PATTERN.test(password)) throw refuse(PASSWORD_REFUSED);
}

/** Answers the same for registered and unknown numbers: registration and password reset both use it. */
const sendCode = implement(userSendCode, async ({ params, db, ip, now, settings, services: { sms } }) => {
  const phone = params.cellphone;
  const issued = await issueCode(db, { cellphone: phone, ip, now: now(), limits: settings.limits });
  try {
    await sms.send({ to: phone, text: codeText(issued.code), code: issued.code });
  } catch (err) {
    await withdrawCode(db, issued.id);
    throw err;
  }
  return null;
});

const register = implement(userRegister, async ({ params, db, now }) => {
  const { cellphone: phone, password, validCode } = params;
  const deviceType = params.deviceType ?? '';
  const deviceToken = params.deviceToken ?? '';
  const timeZone = knownZone(params.timeZone);
  // Before the code is looked at, so a taken number does not use up the code.
  if (await userByPhone(db, phone)) throw new Refusal(Code.phoneTaken);
  checkNewPassword(password);
  const at = now();
  const codeId = await checkCode(db, phone, validCode, at);
  const passwordHash = await hashPassword(password);
  try {
    const { userId, token } = await db.transaction().execute(async (trx) => {
      await consumeCode(trx, codeId, at);
      const row = await trx
        .insertInto('users')
        .values({
          cellphone: phone,
          password_hash: passwordHash,
          device_type: deviceType,
          device_token: deviceToken,
          ...(timeZone ? { time_zone: timeZone } : {}),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = Number(row.id);
      return { userId, token: await openSession(trx, userId, at) };
    });
    const user = await userById(db, userId);
    if (!user) throw new Error('The new account vanished');
    return loginRecord(user, token);
  } catch (err) {
    // Two registrations of one number at once: the second loses on the unique column.
    if (!(err instanceof Refusal) && (await userByPhone(db, phone))) throw new Refusal(Code.phoneTaken);
    throw err;
  }
});

const login = implement(userLogin, async ({ params, db, ip, now, settings }) => {
  const { cellphone: phone, password } = params;
  // Counted as a failure until the password proves right.
  const attempt = { cellphone: phone, ip, now: now(), limits: settings.limits };
  if (!(await reserveLoginAttempt(db, attempt))) throw new Refusal(Code.tooMany);

  const found = await credentialsByPhone(db, phone);
  let good = false;
  if (found) good = await verifyPassword(password, found.passwordHash);
  else await spendPasswordCheck(password);
  // One message for both, so the answer does not tell which numbers have accounts.
  if (!found || !good) throw refuse(LOGIN_REFUSED);

  await clearLoginFailures(db, phone);
  const device: LoginDevice = {
    deviceType: settle(params.deviceType),
    deviceToken: settle(params.deviceToken),
    timeZone: knownZone(settle(params.timeZone)),
  };
  return logIn(db, found.user, device, attempt.now);
});

const resetPassword = implement(userResetPassword, async ({ params, db, now, services }) => {
  const { cellphone: phone, password, validCode } = params;
  const timeZone = knownZone(params.timeZone);
  checkNewPassword(password);
  const at = now();
  const codeId = await checkCode(db, phone, validCode, at);
  const user = await userByPhone(db, phone);
  if (!user) throw refuse(NOT_REGISTERED);
  const passwordHash = await hashPassword(password);
  const token = await db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId, at);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, ...(timeZone ? { time_zone: timeZone } : {}) })
      .where('id', '=', user.id)
      .execute();
    // Whoever knew the old password loses every session opened with it.
    await revokeAllSessions(trx, user.id, at);
    return openSession(trx, user.id, at);
  });
  await services.messages.sessionsEnded(user.id);
  await clearLoginFailures(db, phone);
  return loginRecord(user, token);
});

const logout = implement(userLogout, async ({ db, user, session, now, services }) => {
  await revokeSession(db, session.id, now());
  await services.messages.sessionsEnded(user.id);
  return null;
});

export const accountEndpoints: Endpoint[] = [sendCode, register, login, resetPassword, logout];
