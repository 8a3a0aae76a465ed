import * as v from 'valibot';
import { type LoginRecord, PASSWORD_REFUSED, PHONE_PATTERN, PHONE_REFUSED } from '../accounts';
import { TEXT_FIELDS } from '../fields';
import { Code, codeStatus } from '../protocol';
import { endpoint, MALFORMED, NO_PARAMS, said } from './define';
import { deferred, fields, optionalText, optionalTextOrNumber, text, textOrNumber } from './fields';

// The accounts area: the SMS code, registration, login, the password reset and logout.

export const LOGIN_REFUSED = '账号或密码错误';
export const NOT_REGISTERED = '该手机号未注册';
export const CODE_REFUSED = '验证码错误或已过期';
/** What the app is told when the SMS provider refused the message or did not answer. */
export const SMS_NOT_SENT = '短信发送失败，请稍后再试';

/** The seller's own fields, as a login and "user/info" answer them. */
export const sellerFields = {
  objectId: v.number(),
  cellphone: v.string(),
  userName: v.string(),
  accountType: v.number(),
  deviceToken: v.string(),
  autoAdd: v.number(),
  dailyAutoAdd: v.number(),
  dream: v.nullable(v.string()),
  avatar: v.string(),
};

/** What login, registration, the password reset and a phone binding answer. */
export const loginRecord: v.GenericSchema<LoginRecord> = v.object({ token: v.string(), ...sellerFields });

/** A mainland mobile number: a text of its field, then the pattern, which a number that does not
 * follow it is refused by with code 400 and its own message. */
export const cellphone = v.pipe(
  text('cellphone'),
  v.regex(PHONE_PATTERN, said(Code.badParams, PHONE_REFUSED)),
  v.metadata({
    field: {
      kind: 'text',
      key: 'cellphone',
      required: true,
      max: TEXT_FIELDS.cellphone.max,
      tooLong: TEXT_FIELDS.cellphone.tooLong,
      note: '1 and ten more digits',
    },
  }),
);

/** The reset's one kind: 1, or its digit; anything else, null too, is malformed. */
const resetType = v.pipe(
  v.optional(v.union([v.literal(1), v.literal('1')], MALFORMED)),
  v.metadata({
    field: { kind: 'choice', key: 'type', required: false, note: '1 (or "1"); anything else is code 400' },
  }),
);

const tooMany = { code: Code.tooMany, msg: codeStatus[Code.tooMany] };
const passwordRefused = {
  code: Code.refused,
  msg: PASSWORD_REFUSED,
  when: 'the password is not 6 to 20 letters, digits or underscores',
};
const codeRefused = {
  code: Code.refused,
  msg: CODE_REFUSED,
  when: 'the code is not the number’s newest unused one, is older than ten minutes, or has had its five wrong tries',
};

export const userSendCode = endpoint({
  path: 'user/sendCode',
  auth: false,
  summary:
    'Sends a six-digit code by SMS to the number, for registration or the password reset; answers the same whether the number has an account or not.',
  params: fields({ cellphone }),
  answer: v.null(),
  refusals: [
    {
      ...tooMany,
      when: 'a code went to the number within the interval, or the number or the address has had its codes for the hour',
    },
    {
      code: Code.refused,
      msg: SMS_NOT_SENT,
      when: 'the SMS provider refused the message or could not be reached',
    },
  ],
});

export const userRegister = endpoint({
  path: 'user/register',
  auth: false,
  summary:
    'Opens an account for the number with the code sent to it, logs it in and answers its login record.',
  params: fields({
    cellphone,
    password: text('password'),
    validCode: textOrNumber('validCode'),
    deviceType: optionalTextOrNumber('deviceType'),
    deviceToken: optionalText('deviceToken'),
    timeZone: optionalText('timeZone'),
  }),
  answer: loginRecord,
  refusals: [
    {
      code: Code.phoneTaken,
      msg: codeStatus[Code.phoneTaken],
      when: 'the number has an account (the code stays good)',
    },
    passwordRefused,
    codeRefused,
  ],
});

const AFTER_PASSWORD = 'checked once the password is right';

export const userLogin = endpoint({
  path: 'user/login',
  auth: false,
  summary:
    'Logs in with the number and password, keeps the phone’s device and zone, and answers the login record with a new token.',
  params: fields({
    cellphone,
    password: text('password'),
    // Read once the password has proved right, as they always were: a wrong password is answered as
    // one, and counted, whatever these hold.
    deviceType: deferred(optionalTextOrNumber('deviceType'), AFTER_PASSWORD),
    deviceToken: deferred(optionalText('deviceToken'), AFTER_PASSWORD),
    timeZone: deferred(optionalText('timeZone'), AFTER_PASSWORD),
  }),
  answer: loginRecord,
  refusals: [
    { ...tooMany, when: 'the number or the address has had its failed logins for the window' },
    {
      code: Code.refused,
      msg: LOGIN_REFUSED,
      when: 'no account has the number, or the password is wrong (one answer for both)',
    },
  ],
});

export const userResetPassword = endpoint({
  path: 'user/resetPassword',
  auth: false,
  summary:
    'Sets a new password with the code sent to the number, ends every session of the account, and answers its login record with a new token.',
  params: fields({
    cellphone,
    password: text('password'),
    validCode: textOrNumber('validCode'),
    type: resetType,
    timeZone: optionalText('timeZone'),
  }),
  answer: loginRecord,
  refusals: [
    passwordRefused,
    codeRefused,
    { code: Code.refused, msg: NOT_REGISTERED, when: 'no account has the number (the code stays good)' },
  ],
});

export const userLogout = endpoint({
  path: 'user/logout',
  auth: true,
  summary: 'Ends the session of the token it comes with; the seller’s other sessions stay.',
  params: NO_PARAMS,
  answer: v.null(),
  refusals: [],
});

export const accountEndpoints = [
  userSendCode,
  userRegister,
  userLogin,
  userResetPassword,
  userLogout,
] as const;
