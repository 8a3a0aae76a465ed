/*
 * Describes two WeChat flows. For the login, a client asks whether it is available, obtains a
 * state tied to its nonce together with a page address, and later sends back the code, state and
 * nonce. For the friend import, a logged-in seller starts a scan and then asks for its list. The
 * login calls need no session, since they come before one exists; the scan calls do.
 */
import * as v from 'valibot';
import type { WechatFriend } from '../customers';
import { Code } from '../protocol';
import { loginRecord } from './accounts';
import { endpoint, MALFORMED, NO_PARAMS } from './define';
import { fields, optionalInt, optionalText, optionalTextOrNumber, text } from './fields';

// The WeChat area: logging in with a WeChat account, and the friend import's scan. Both go through a
// provider the installation chooses (by default a sandbox of this server).

export const NO_WECHAT_LOGIN = '未开通微信登录';
export const STATE_REFUSED = '微信授权已过期，请重新登录';
/**
 * For a code that WeChat itself turns down; when WeChat cannot be asked at all, the refusal is
 * WECHAT_UNAVAILABLE.
 */
export const CODE_REFUSED = '微信授权登录失败';
export const WECHAT_UNAVAILABLE = '微信服务暂时不可用，请稍后再试';
export const NONCE_REFUSED = '微信授权不是在本机发起的，请重新用微信登录';

/** What a client's nonce looks like: enough random characters that nobody else guesses them. */
export const NONCE_PATTERN = /^[0-9A-Za-z_-]{16,128}$/;

/** How long the app waits for the friend list at most, by default and at the most it may ask. */
export const FRIENDS_WAIT_DEFAULT = 60;
/**
 * The limit is inclusive and in seconds. A larger `timeout` is malformed and is not cut down to
 * it.
 */
export const FRIENDS_WAIT_MAX = 600;

/**
 * Nothing is trimmed, so only a text of length zero fails; a single blank passes.
 */
const nonEmpty = v.check<string, string>((value) => value !== '', MALFORMED);

const wechatFriend: v.GenericSchema<WechatFriend> = v.object({
  nickName: v.string(),
  remarkName: v.string(),
});

/**
 * Comes before `wechatFriendships`, which reads the latest scan. Calling it again ends the scan
 * before it, so a QR code shown earlier no longer serves.
 */
export const wechatQrcode = endpoint({
  path: 'user/wechat/qrcode',
  auth: true,
  summary:
    'Starts a new scan of the seller’s WeChat friends (an earlier one ends) and answers the address of its QR code picture.',
  params: NO_PARAMS,
  answer: v.string(),
  refusals: [],
});

/**
 * null means not confirmed yet, while an empty array is a confirmed scan without friends, so
 * callers must tell them apart. A missing `timeout` passes as undefined: the schema fills in no
 * default. 0 is allowed too.
 */
export const wechatFriendships = endpoint({
  path: 'user/wechat/friendships',
  auth: true,
  summary:
    'The friend list of the seller’s latest scan once it was confirmed, or null while it was not; waits up to `timeout` seconds for it.',
  params: fields({
    timeout: v.pipe(
      optionalInt('timeout'),
      v.check((wait) => wait === undefined || (wait >= 0 && wait <= FRIENDS_WAIT_MAX), MALFORMED),
    ),
  }),
  answer: v.nullable(v.array(wechatFriend)),
  refusals: [],
});

export const thirdpartyAvailable = endpoint({
  path: 'user/thirdparty/available',
  auth: false,
  summary: 'Whether the installation offers the WeChat login.',
  params: NO_PARAMS,
  answer: v.object({ available: v.boolean() }),
  refusals: [],
});

/**
 * The nonce is required here and must fit NONCE_PATTERN as a whole; 15 characters are too few and
 * 16 are enough.
 */
export const thirdpartyAuthorize = endpoint({
  path: 'user/thirdparty/authorize',
  auth: false,
  summary:
    'A state for one WeChat login, tied to the client’s nonce, and the address of the page where the seller allows it; the page comes back to `redirect`.',
  params: fields({
    // Checked as an address by the handler (400 when it is none), before anything else.
    redirect: text('redirect'),
    nonce: v.pipe(text('nonce'), v.regex(NONCE_PATTERN, MALFORMED)),
  }),
  answer: v.object({ url: v.string(), state: v.string() }),
  refusals: [
    {
      code: Code.badParams,
      msg: '参数错误',
      when: 'redirect is no http(s) address, or carries a user name or password',
    },
    { code: Code.refused, msg: NO_WECHAT_LOGIN, when: 'the installation has no WeChat login' },
  ],
});

/**
 * Unlike in `thirdpartyAuthorize`, the nonce is optional and has no pattern, so a missing one can
 * be answered with NONCE_REFUSED instead of as malformed input. An unbound account is no dead end:
 * its refusal carries the token used to bind it.
 */
export const thirdpartyLogin = endpoint({
  path: 'user/thirdparty/login',
  auth: false,
  summary:
    'Logs in the seller bound to the WeChat account behind the code, with the state and the nonce it was asked for with; an account bound to nobody is answered 432 with its open id and a binding token.',
  params: fields({
    code: v.pipe(text('code'), nonEmpty),
    state: v.pipe(text('state'), nonEmpty),
    nonce: optionalText('nonce'),
    deviceType: optionalTextOrNumber('deviceType'),
    deviceToken: optionalText('deviceToken'),
    timeZone: optionalText('timeZone'),
  }),
  answer: loginRecord,
  refusals: [
    { code: Code.refused, msg: NO_WECHAT_LOGIN, when: 'the installation has no WeChat login' },
    {
      code: Code.refused,
      msg: NONCE_REFUSED,
      when: 'the nonce is missing, or not the one the state was asked with',
    },
    { code: Code.refused, msg: STATE_REFUSED, when: 'the state is unknown, used or past its five minutes' },
    { code: Code.refused, msg: WECHAT_UNAVAILABLE, when: 'WeChat could not be asked' },
    { code: Code.refused, msg: CODE_REFUSED, when: 'WeChat refuses the code' },
    {
      code: Code.wechatUnbound,
      msg: '请绑定手机号',
      when: 'the account is bound to no seller; `data` holds its `openid` and a binding `token` for 15 minutes',
    },
  ],
});

export const wechatEndpoints = [
  thirdpartyAvailable,
  thirdpartyAuthorize,
  thirdpartyLogin,
  wechatQrcode,
  wechatFriendships,
] as const;
