/*
 * Declares the endpoints around a seller's own record, from password and phone to team, QR card
 * and avatar, as valibot schemas with their refusal texts; the work itself is done elsewhere. Most
 * parameters use the shared field helpers, and only the binding token and the scanned invitation
 * code have pipes of their own. Conditions that compare fields or need stored data stand in each
 * endpoint's refusals list. The QR endpoints belong together: one hands out the card's code, one
 * replaces it, and one takes a scanned code to join a team.
 */
import * as v from 'valibot';
import { PASSWORD_REFUSED, PHONE_REFUSED } from '../accounts';
import { TEXT_FIELDS } from '../fields';
import type { SavedAvatar, SavedProfile, TeamMember, UserInfo } from '../profile';
import { Code, codeStatus } from '../protocol';
import { CODE_REFUSED, cellphone, loginRecord, sellerFields } from './accounts';
import { endpoint, MALFORMED, NO_PARAMS, said } from './define';
import { fields, optionalId, optionalTextOrNumber, text, textOrNumber } from './fields';

// The profile area: the seller's own record (details, avatar, password, goal, real name), feedback,
// the binding of a WeChat account to a phone, the team and the QR card that invites to it.

export const PASSWORDS_DIFFER = '两次密码输入不一致';
/** A wrong old password counts as a failed login of the seller's number. */
export const OLD_PASSWORD_REFUSED = '原密码错误';
export const TARGET_EMPTY = '请输入目标';
export const FEEDBACK_EMPTY = '请输入反馈内容';
/** Two to four common Chinese characters. */
export const NAME_REFUSED = '姓名不符合规范';
export const CODE_MISSING = '请输入验证码';
export const ID_CARD_REFUSED = '身份证号码有误';
/** What a wrong, spent or expired SMS code is refused with (the accounts' code check). */
export const SMS_CODE_REFUSED = CODE_REFUSED;
/** What a binding token that is spent, expired or unknown is refused with. */
export const BIND_TOKEN_EXPIRED = '微信绑定已过期，请重新用微信登录';
/**
 * This and PHONE_BOUND guard the two sides of one binding: here the WeChat account already has
 * another number, there the number already has another WeChat account.
 */
export const OPENID_TAKEN = '该微信已绑定其他手机号';
export const PHONE_BOUND = '该手机号已绑定其他微信';
export const OUTSIDE_TEAM = '只能查看自己团队的成员';
export const JOIN_SELF = '不能加入自己的团队';
/** A card of the time when cards carried the seller's number, or a number tried by hand. */
export const JOIN_BY_ID = '该二维码已停用，请对方打开“我的二维码”出示新的二维码';
/** A code that was renewed since, or never was one. */
export const JOIN_EXPIRED = '二维码已失效，请对方出示新的二维码';
/**
 * For a pid that has not even the shape of a code, with code 400. One of the right shape that
 * matches no live card gets JOIN_EXPIRED with code 1.
 */
export const QR_WRONG = '二维码有误';
export const JOIN_AGAIN = '你已在该团队中';
export const JOIN_OTHER = '你已加入其他团队';
/**
 * Keeps the team tree free of circles: if B is in A's team, A can't join B's.
 */
export const JOIN_LOOP = '不能加入自己团队成员的团队';
/** The success message of a join. */
export const JOINED = '加入团队成功';
/**
 * 2,097,152 bytes. The refusal's description divides this back into MB, but AVATAR_TOO_BIG spells
 * out 2MB, so change the two together.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_MISSING = '请选择头像图片';
export const AVATAR_REFUSED = '头像只能是jpg、png或webp格式的图片';
export const AVATAR_TOO_BIG = '头像图片不能超过2MB';

/** A team invitation code: 24 random bytes in base64url. */
export const INVITE_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/**
 * The seller's shared fields and the two real-name values, both nullable because they stay null
 * until user/authentication has been called.
 */
const userInfo: v.GenericSchema<UserInfo> = v.object({
  ...sellerFields,
  idCard: v.nullable(v.string()),
  realName: v.nullable(v.string()),
});

/**
 * The annotation ties the schema to TeamMember, so a field that is missing or of another type
 * fails to compile.
 */
const teamMember: v.GenericSchema<TeamMember> = v.object({
  objectId: v.number(),
  userName: v.string(),
  nickName: v.string(),
  cellphone: v.string(),
});

const savedProfile: v.GenericSchema<SavedProfile> = v.object({ userName: v.string(), cellphone: v.string() });

const savedAvatar: v.GenericSchema<SavedAvatar> = v.object({ avatar: v.string() });

/** The token the WeChat login handed out for an account bound to nobody: never empty. */
const bindToken = v.pipe(
  text('bindToken'),
  v.check((token: string) => token !== '', MALFORMED),
  v.metadata({
    field: {
      kind: 'text',
      key: 'bindToken',
      required: true,
      max: TEXT_FIELDS.bindToken.max,
      tooLong: TEXT_FIELDS.bindToken.tooLong,
      note: 'not empty',
    },
  }),
);

/** A scanned card's invitation code. Cards once carried the seller's number, which anybody could
 * guess: a number (or its digits) is refused with code 1, anything else that is no code with 400. */
const invitationCode = v.pipe(
  // Left out, it is refused as any other thing that is no code.
  v.nullish(v.unknown(), null),
  v.check(
    (pid: unknown) => !(Number.isSafeInteger(pid) || (typeof pid === 'string' && /^\d{1,15}$/.test(pid))),
    said(Code.refused, JOIN_BY_ID),
  ),
  v.check(
    (pid: unknown) => typeof pid === 'string' && INVITE_PATTERN.test(pid),
    said(Code.badParams, QR_WRONG),
  ),
  v.transform((pid: unknown) => pid as string),
  v.metadata({
    field: {
      kind: 'other',
      key: 'pid',
      required: true,
      note: `the card's invitation code (32 letters, digits, "-" or "_"); a number is code 1 "${JOIN_BY_ID}", anything else code 400 "${QR_WRONG}"`,
    },
  }),
);

/**
 * The schema takes the three texts without comparing them, so the mismatch and the format rule are
 * listed as refusals. The format rule is named for the new password only; the old one just has to
 * match. A wrong old password adds to the failed logins, so repeated tries end in the tooMany
 * answer.
 */
export const updatePassword = endpoint({
  path: 'user/updatePassword',
  auth: true,
  summary:
    'Changes the seller’s password, proven by the old one; every other login of the seller ends, the calling one stays.',
  params: fields({
    oldPassword: text('oldPassword'),
    newPassword: text('newPassword'),
    confirmPassword: text('confirmPassword'),
  }),
  answer: v.null(),
  refusals: [
    { code: Code.refused, msg: PASSWORDS_DIFFER, when: 'confirmPassword is not newPassword' },
    {
      code: Code.refused,
      msg: PASSWORD_REFUSED,
      when: 'the new password is not 6 to 20 letters, digits or _',
    },
    {
      code: Code.tooMany,
      msg: codeStatus[Code.tooMany],
      when: 'too many failed logins of the seller’s number or from the address',
    },
    { code: Code.refused, msg: OLD_PASSWORD_REFUSED, when: 'the old password is wrong (a failed login)' },
  ],
});

/**
 * Blank is refused, but a goal that passes is kept as typed.
 */
export const setTarget = endpoint({
  path: 'user/setTarget',
  auth: true,
  summary: 'Sets the seller’s goal, which the profile page shows (as dream), as typed.',
  params: fields({ target: text('target') }),
  answer: v.null(),
  refusals: [{ code: Code.refused, msg: TARGET_EMPTY, when: 'the goal is blank' }],
});

export const feedback = endpoint({
  path: 'user/feedback',
  auth: true,
  summary: 'Keeps the seller’s feedback to us, as typed.',
  params: fields({ content: text('content') }),
  answer: v.null(),
  refusals: [{ code: Code.refused, msg: FEEDBACK_EMPTY, when: 'the feedback is blank' }],
});

/**
 * validCode is optional because only a changed number needs it: saving a new name with the same
 * number goes through without a code. With a changed number, a missing code gets CODE_MISSING and
 * a wrong one SMS_CODE_REFUSED.
 */
export const profiles = endpoint({
  path: 'user/profiles',
  auth: true,
  summary:
    'Saves the seller’s name and phone number; a new number, which is also the login name, needs the SMS code sent to it.',
  params: fields({
    userName: text('userName'),
    cellphone: text('cellphone'),
    validCode: optionalTextOrNumber('validCode'),
  }),
  answer: savedProfile,
  refusals: [
    { code: Code.refused, msg: NAME_REFUSED, when: 'the name is not two to four Chinese characters' },
    { code: Code.refused, msg: PHONE_REFUSED, when: 'the number is no mainland mobile number' },
    { code: Code.phoneTaken, msg: codeStatus[Code.phoneTaken], when: 'a new number is another account’s' },
    { code: Code.refused, msg: CODE_MISSING, when: 'a new number came without a code' },
    {
      code: Code.refused,
      msg: SMS_CODE_REFUSED,
      when: 'the code is not the live one sent to the new number',
    },
  ],
});

/**
 * The name follows the same rule as in user/profiles. A number of 18 characters needs the right
 * check character at its end; the 15-digit form has none to test. The answer is null, so the
 * stored values are read back through user/info.
 */
export const authentication = endpoint({
  path: 'user/authentication',
  auth: true,
  summary:
    'Real-name authentication: keeps the seller’s name and identity card number (sealed, upper case), which user/info answers.',
  params: fields({ userName: text('userName'), certificateNo: text('certificateNo') }),
  answer: v.null(),
  refusals: [
    { code: Code.refused, msg: NAME_REFUSED, when: 'the name is not two to four Chinese characters' },
    {
      code: Code.refused,
      msg: ID_CARD_REFUSED,
      when: 'the number is not 15 digits, or 17 digits and the right check character',
    },
  ],
});

/**
 * Open without a login because it is itself a way to log in: the SMS code proves the phone, the
 * binding token the WeChat account, and both are required. The answer is therefore a login record.
 * The openid has no entry in the fields, so it can't stand in for the token.
 */
export const thirdpartyBind = endpoint({
  path: 'user/thirdparty/bind',
  auth: false,
  summary:
    'Binds the WeChat account behind a binding token to a phone proven by its SMS code (a new number gets an account of its own) and logs in. An openid sent along is passed over.',
  params: fields({
    // A mainland mobile number (400 otherwise), checked before the fields after it.
    cellphone,
    validCode: textOrNumber('validCode'),
    bindToken,
  }),
  answer: loginRecord,
  refusals: [
    { code: Code.refused, msg: SMS_CODE_REFUSED, when: 'the code is not the live one sent to the number' },
    { code: Code.refused, msg: BIND_TOKEN_EXPIRED, when: 'the binding token is spent, expired or unknown' },
    { code: Code.refused, msg: OPENID_TAKEN, when: 'the WeChat account is bound to another number' },
    { code: Code.refused, msg: PHONE_BOUND, when: 'the number’s account is bound to another WeChat account' },
  ],
});

/**
 * Carries no token, so it refreshes the shown data of a seller who is logged in but can't replace
 * a login answer.
 */
export const info = endpoint({
  path: 'user/info',
  auth: true,
  summary:
    'The seller’s current data: the login record’s fields without a token, and the real-name state (null until authenticated).',
  params: NO_PARAMS,
  answer: userInfo,
  refusals: [],
});

/**
 * pid may be anyone below the caller, at whatever depth, but the answer goes one level down. With
 * A above B and B above C, A gets B without a pid, C with B's id, and an empty list with C's id.
 */
export const team = endpoint({
  path: 'user/team',
  auth: true,
  summary: 'The members directly below pid (the caller when left out), in the order they joined.',
  params: fields({ pid: optionalId('pid') }),
  answer: v.array(teamMember),
  refusals: [
    { code: Code.refused, msg: OUTSIDE_TEAM, when: 'pid is neither the caller nor below the caller' },
  ],
});

/**
 * Not a pure read: the first call makes the invitation code, later ones answer with it. The 24
 * random bytes are 192 bits, at 6 bits a character exactly the 32 characters INVITE_PATTERN asks
 * for, without padding.
 */
export const qrcode = endpoint({
  path: 'user/qrcode',
  auth: true,
  summary:
    'The text of the seller’s QR card: the whole address of the card’s page below the public address, carrying the seller’s invitation code as pid (made on first use); whoever scans it in the app joins the seller’s team.',
  params: NO_PARAMS,
  answer: v.string(),
  refusals: [],
});

/**
 * Replaces the code, so cards already printed or shared stop working: scanning one gets
 * JOIN_EXPIRED. Teams already joined are not part of this.
 */
export const renewQrcode = endpoint({
  path: 'user/qrcode/renew',
  auth: true,
  summary:
    'A new invitation code for the card, as user/qrcode answers it; cards with the old one join nobody.',
  params: NO_PARAMS,
  answer: v.string(),
  refusals: [],
});

/**
 * invitationCode sorts the pid first: 123 or "123" is refused as a number, "abc" as no code with
 * 400, which only the field's note tells. A text of 32 fitting characters gets past it, and the
 * remaining refusals then depend on whose card it is and on the caller's team.
 */
export const newFriend = endpoint({
  path: 'user/qrcode/newfriend',
  auth: true,
  summary: `The caller joins the team of the seller whose card was scanned, for good, and that seller gets a message; the success message is "${JOINED}".`,
  params: fields({ pid: invitationCode }),
  answer: v.null(),
  refusals: [
    { code: Code.refused, msg: JOIN_BY_ID, when: 'pid is a number: a card of the time cards carried one' },
    { code: Code.refused, msg: JOIN_EXPIRED, when: 'the code was renewed since, or never was one' },
    { code: Code.refused, msg: JOIN_SELF, when: 'it is the caller’s own card' },
    { code: Code.refused, msg: JOIN_AGAIN, when: 'the caller is in that team already' },
    { code: Code.refused, msg: JOIN_OTHER, when: 'the caller is in another team' },
    { code: Code.refused, msg: JOIN_LOOP, when: 'the card’s seller is in the caller’s team' },
  ],
});

/**
 * The file comes as multipart, outside the parameter schema, hence NO_PARAMS. A file of exactly
 * 2,097,152 bytes is still within the limit, one byte more is over it. An empty file counts as
 * none, and two files are bad parameters, so neither is picked over the other.
 */
export const setAvatar = endpoint({
  path: 'user/setAvatar',
  auth: true,
  summary:
    'Keeps the picture sent as the multipart file avatar as the seller’s avatar and answers its path, which user/info and the next login answer too.',
  params: NO_PARAMS,
  answer: savedAvatar,
  refusals: [
    { code: Code.refused, msg: AVATAR_MISSING, when: 'no file, or an empty one, came as avatar' },
    {
      code: Code.refused,
      msg: AVATAR_TOO_BIG,
      when: `the file is over ${AVATAR_MAX_BYTES / (1024 * 1024)}MB`,
    },
    { code: Code.refused, msg: AVATAR_REFUSED, when: 'the file is no JPEG, PNG or WebP picture' },
    { code: Code.badParams, msg: codeStatus[Code.badParams], when: 'two files came as avatar' },
  ],
});

/**
 * The endpoint table reads this tuple for both its runtime list and its types, so an endpoint
 * added above has to be entered here too.
 */
export const profileEndpoints = [
  updatePassword,
  setTarget,
  feedback,
  profiles,
  authentication,
  thirdpartyBind,
  info,
  team,
  qrcode,
  renewQrcode,
  newFriend,
  setAvatar,
] as const;
