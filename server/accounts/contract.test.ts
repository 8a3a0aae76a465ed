/*
 * Runs two tables of requests against one server that lives for the whole run, with one registered
 * seller. The first table sends requests that must succeed and has `answerProblem` compare the
 * data with the endpoint's entry; the second sends requests with one or more faults and compares
 * code and message. State builds up from case to case: codes are sent and used, logins fail and
 * numbers get registered. That is why the limits are raised, and why a case that needs a number
 * without an account draws it from `newNumber`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import { PASSWORD_REFUSED, PHONE_REFUSED } from '../../wire/accounts';
import {
  CODE_REFUSED,
  LOGIN_REFUSED,
  NOT_REGISTERED,
  userLogin,
  userLogout,
  userRegister,
  userResetPassword,
  userSendCode,
} from '../../wire/endpoints/accounts';
import { type AnyEndpoint, answerProblem } from '../../wire/endpoints/define';
import { TEXT_FIELDS } from '../../wire/fields';
import { codeStatus, type Params } from '../../wire/protocol';
import { callApi, lastCode, registerSeller, type TestServer, testServer } from '../testing';

// The accounts area against its entries in the endpoint table: real answers are what they declare,
// and each refusal, of a field or of the handler, comes with the code and message it always had, in
// the order the checks always ran (a login looks at the phone's details only once the password is
// right).

const SELLER = '13800000001';
/**
 * The successful resets below set this same password again, so the cases after them can still log
 * in as the seller.
 */
const PASSWORD = 'secret_1';
/** Numbers no account has; each case that registers takes one of its own. */
let fresh = 13900000000;
/**
 * Counts up before it returns, so the first number is 13900000001 and none is handed out twice.
 */
function newNumber(): string {
  fresh += 1;
  return String(fresh);
}

let server: TestServer;
// An interval of 0 lets the seller ask for codes back to back: the age of the latest code is never
// below 0, even within the same millisecond.
beforeAll(async () => {
  // No limits in the way: the cases here ask for many codes and fail many logins.
  server = await testServer({
    limits: {
      smsIntervalMs: 0,
      smsPerPhonePerHour: 1000,
      smsPerIpPerHour: 1000,
      loginFailuresPerPhone: 1000,
      loginFailuresPerIp: 1000,
    },
  });
  // Has to come before every case: logins and resets need this account, and the case of a taken
  // number needs it to exist.
  await registerSeller(server.app, SELLER, PASSWORD);
});
afterAll(async () => {
  // The optional call lets the cleanup pass when the server never came up, so that the error from
  // the setup is the one that shows.
  await server?.close();
});

const call = <T = unknown>(path: string, params: Params) => callApi<T>(server.app, path, params);

/** A code sent to the number, as the seller reads it from the SMS. */
async function codeFor(cellphone: string): Promise<string> {
  // A refused send fails here, at its cause, and not later as a registration or reset with a
  // refused code.
  expect((await call(userSendCode.path, { cellphone })).code).toBe(0);
  return lastCode(server.settings.dataDir, cellphone);
}

/**
 * Logs in anew on each call, so the logout case ends a session of its own and does not depend on
 * an earlier row.
 */
async function tokenOf(cellphone: string, password: string): Promise<string> {
  return (await call<LoginRecord>(userLogin.path, { cellphone, password })).data.token;
}

describe('answers are what the table declares', () => {
  // The parameters are functions because the table is built while the tests are collected, before
  // `beforeAll` has started the server; only inside the running case can a code be asked for or a
  // token fetched. The rows also fix which fields may be left out: a login takes a null device
  // type or zone like a missing one, and a reset works with `type` 1 or with none.
  it.each<[string, AnyEndpoint, () => Promise<Params>]>([
    ['a code', userSendCode, async () => ({ cellphone: newNumber() })],
    [
      'a registration with the phone’s details',
      userRegister,
      async () => {
        // Kept in a constant because the code and the registration must name the same number: the
        // stored hash covers number and code together, so a code sent to another number would not
        // match.
        const cellphone = newNumber();
        return {
          cellphone,
          password: PASSWORD,
          validCode: await codeFor(cellphone),
          deviceType: 2,
          deviceToken: 'device-id',
          timeZone: 'Asia/Shanghai',
        };
      },
    ],
    [
      'a registration without them',
      userRegister,
      async () => {
        const cellphone = newNumber();
        // The code as the form sends it, as text: a code that starts with 0 has no number of its own.
        return { cellphone, password: PASSWORD, validCode: await codeFor(cellphone) };
      },
    ],
    [
      'a login with the phone’s details',
      userLogin,
      async () => ({
        cellphone: SELLER,
        password: PASSWORD,
        deviceType: 1,
        deviceToken: 'deviceToken',
        timeZone: 'Europe/Berlin',
      }),
    ],
    [
      'a login with none, or null',
      userLogin,
      async () => ({ cellphone: SELLER, password: PASSWORD, deviceType: null, timeZone: null }),
    ],
    [
      'a reset',
      userResetPassword,
      async () => ({ cellphone: SELLER, password: PASSWORD, validCode: await codeFor(SELLER), type: 1 }),
    ],
    [
      'a reset without its type',
      userResetPassword,
      async () => ({ cellphone: SELLER, password: PASSWORD, validCode: await codeFor(SELLER) }),
    ],
    ['a logout', userLogout, async () => ({ token: await tokenOf(SELLER, PASSWORD) })],
  ])('%s', async (_case, entry, params) => {
    const answer = await call(entry.path, await params());
    // Compared as a pair, so a failure shows the code and the mismatch together. A null from
    // `answerProblem` means that the data fits the entry.
    expect([answer.code, answerProblem(entry, answer.data)]).toEqual([0, null]);
  });

  // The counter-check to the table above: a checker that returned null for everything would pass
  // all those rows. Here `objectId` is the text '7', and the problem has to name the endpoint and
  // that field.
  it('finds a login record that is not one', () => {
    expect(answerProblem(userLogin, { token: 't', objectId: '7' })).toMatch(/^user\/login: objectId: /);
  });
});

describe('refusals keep their code, message and order', () => {
  // One character over the limit is the shortest text that must be refused: a maximum of 20 gives
  // 21 ones. Reading the maximum from `TEXT_FIELDS` keeps these rows right when a limit changes.
  const over = (key: keyof typeof TEXT_FIELDS) => '1'.repeat(TEXT_FIELDS[key].max + 1);
  // The seller's valid login. A login row spreads it and then overrides or adds a field, so what
  // differs from it decides the answer.
  const good = { cellphone: SELLER, password: PASSWORD };
  // Each row gives a name, the path, the parameters, and the expected code and message. Rows with
  // two faults pin the order of the checks: number '1' with password 5 must answer with the
  // number's message, so the password was not looked at yet. In the same way a wrong password
  // hides a bad device type, while the right one brings it out as 400. One row is no refusal: an
  // unknown time zone still logs in with code 0.
  it.each<[string, string, () => Params | Promise<Params>, number, string]>([
    // The number, first of every form
    ['no number', 'user/sendCode', () => ({}), 400, codeStatus[400]],
    ['a number as a number', 'user/sendCode', () => ({ cellphone: 13800000001 }), 400, codeStatus[400]],
    [
      'a number holding NUL',
      'user/sendCode',
      () => ({ cellphone: '1380000\u00000001' }),
      400,
      codeStatus[400],
    ],
    [
      'a number too long',
      'user/sendCode',
      () => ({ cellphone: over('cellphone') }),
      1,
      TEXT_FIELDS.cellphone.tooLong,
    ],
    ['a number of another form', 'user/sendCode', () => ({ cellphone: '23800000001' }), 400, PHONE_REFUSED],
    [
      'a bad number before a bad password',
      'user/register',
      () => ({ cellphone: '1', password: 5 }),
      400,
      PHONE_REFUSED,
    ],
    [
      'a bad number at login',
      'user/login',
      () => ({ cellphone: '138', password: PASSWORD }),
      400,
      PHONE_REFUSED,
    ],
    [
      'a bad number at a reset',
      'user/resetPassword',
      () => ({ cellphone: 'x', type: 9 }),
      400,
      PHONE_REFUSED,
    ],
    // Registration: the fields in order, then the number taken before the password and the code
    [
      'a password not text',
      'user/register',
      () => ({ cellphone: newNumber(), password: 123456 }),
      400,
      codeStatus[400],
    ],
    [
      'no code',
      'user/register',
      () => ({ cellphone: newNumber(), password: PASSWORD }),
      400,
      codeStatus[400],
    ],
    [
      'a code too long',
      'user/register',
      () => ({ cellphone: newNumber(), password: PASSWORD, validCode: over('validCode') }),
      1,
      TEXT_FIELDS.validCode.tooLong,
    ],
    [
      'a device type too long',
      'user/register',
      () => ({ cellphone: newNumber(), password: 'short', validCode: '1', deviceType: 'x'.repeat(21) }),
      1,
      TEXT_FIELDS.deviceType.tooLong,
    ],
    [
      'a device token not text',
      'user/register',
      () => ({ cellphone: newNumber(), password: 'short', validCode: '1', deviceToken: 5 }),
      400,
      codeStatus[400],
    ],
    [
      'a zone too long',
      'user/register',
      () => ({ cellphone: newNumber(), password: 'short', validCode: '1', timeZone: 'x'.repeat(65) }),
      1,
      TEXT_FIELDS.timeZone.tooLong,
    ],
    [
      'a taken number, whatever the password',
      'user/register',
      () => ({ ...good, password: 'x', validCode: '1' }),
      431,
      codeStatus[431],
    ],
    [
      'a bad password before the code',
      'user/register',
      () => ({ cellphone: newNumber(), password: 'short', validCode: '1', timeZone: 'Mars/Base' }),
      1,
      PASSWORD_REFUSED,
    ],
    [
      'a code never sent',
      'user/register',
      () => ({ cellphone: newNumber(), password: PASSWORD, validCode: '123456' }),
      1,
      CODE_REFUSED,
    ],
    // Login: the phone's details count only once the password is right
    ['no password', 'user/login', () => ({ cellphone: SELLER }), 400, codeStatus[400]],
    [
      'a password too long',
      'user/login',
      () => ({ cellphone: SELLER, password: over('password') }),
      1,
      TEXT_FIELDS.password.tooLong,
    ],
    ['a wrong password', 'user/login', () => ({ ...good, password: 'wrong_1' }), 1, LOGIN_REFUSED],
    ['an unknown number', 'user/login', () => ({ ...good, cellphone: newNumber() }), 1, LOGIN_REFUSED],
    [
      'a wrong password with a device type of the wrong type',
      'user/login',
      () => ({ ...good, password: 'wrong_1', deviceType: {} }),
      1,
      LOGIN_REFUSED,
    ],
    [
      'a wrong password with a device token too long',
      'user/login',
      () => ({ ...good, password: 'wrong_1', deviceToken: 'x'.repeat(1001) }),
      1,
      LOGIN_REFUSED,
    ],
    [
      'the right password with a device type of the wrong type',
      'user/login',
      () => ({ ...good, deviceType: {} }),
      400,
      codeStatus[400],
    ],
    [
      'the right password with a device type too long',
      'user/login',
      () => ({ ...good, deviceType: 'x'.repeat(21) }),
      1,
      TEXT_FIELDS.deviceType.tooLong,
    ],
    [
      'the right password with a device token holding NUL',
      'user/login',
      () => ({ ...good, deviceType: 'ios', deviceToken: 'a\u0000' }),
      400,
      codeStatus[400],
    ],
    [
      'the right password with a zone not text',
      'user/login',
      () => ({ ...good, timeZone: 8 }),
      400,
      codeStatus[400],
    ],
    [
      'the right password with an unknown zone',
      'user/login',
      () => ({ ...good, timeZone: 'Mars/Base' }),
      0,
      codeStatus[0],
    ],
    // The reset: its type, then the password before the code, the code before the account
    ['a type of 2', 'user/resetPassword', () => ({ ...good, validCode: '1', type: 2 }), 400, codeStatus[400]],
    [
      'a type of null',
      'user/resetPassword',
      () => ({ ...good, validCode: '1', type: null }),
      400,
      codeStatus[400],
    ],
    ['no code for a reset', 'user/resetPassword', () => ({ ...good, type: 1 }), 400, codeStatus[400]],
    [
      'a bad new password',
      'user/resetPassword',
      () => ({ ...good, password: 'short', validCode: '1', type: '1' }),
      1,
      PASSWORD_REFUSED,
    ],
    ['a wrong code', 'user/resetPassword', () => ({ ...good, validCode: '1', type: '1' }), 1, CODE_REFUSED],
    [
      'a number without an account',
      'user/resetPassword',
      async () => {
        // The code is real and was sent to this very number, so the code check passes and only the
        // missing account is left to refuse. With a made-up code the answer would be
        // `CODE_REFUSED`, as in the row above.
        const cellphone = newNumber();
        return { cellphone, password: PASSWORD, validCode: await codeFor(cellphone), type: 1 };
      },
      1,
      NOT_REGISTERED,
    ],
  ])('%s: %s', async (_case, path, params, code, msg) => {
    const answer = await call(path, await params());
    // The message matters as much as the code: 400 comes with the general text for a malformed
    // field but with `PHONE_REFUSED` for a number of the wrong form, and code 1 is shared by many
    // different refusals.
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code, msg });
  });
});
