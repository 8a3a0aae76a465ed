import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { BIND_TOKEN_EXPIRED } from '../../wire/endpoints/profile';
import {
  CODE_REFUSED,
  NO_WECHAT_LOGIN,
  NONCE_PATTERN,
  NONCE_REFUSED,
  STATE_REFUSED,
  thirdpartyAuthorize,
  thirdpartyAvailable,
  thirdpartyLogin,
  WECHAT_UNAVAILABLE,
} from '../../wire/endpoints/wechat';
import { Code } from '../../wire/protocol';
import { knownZone, logIn } from '../accounts/endpoints';
import { userById } from '../accounts/users';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { badParams, type Endpoint, implement, Refusal, refuse } from '../protocol';
import './login-schema';

// Logging in with WeChat. The app never sees the app secret and never vouches for an account: it
// asks here for a state and the address of WeChat's authorisation page, comes back from there with a
// code, and posts the code with the state. The state is tied to the client that asked for it by a
// nonce that client made and keeps: only a login that brings the same nonce again spends it, so a
// state and code that reach anyone else (a link passed on, an address read over a shoulder) log
// nobody in. The service checks the state once, exchanges the code with WeChat itself and logs in
// the seller bound to the account WeChat names. An account bound to no seller yet gets a short-lived
// token instead, which "user/thirdparty/bind" takes with a phone number.

/** The WeChat account behind an authorisation, as WeChat's user info tells it. */
export interface WechatUser {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
}

/** WeChat could not be asked (unreachable, or it refused the app's own credentials). */
export class WechatUnavailable extends Error {
  override name = 'WechatUnavailable';
}

export interface WechatLoginProvider {
  /** The address of the page where the seller lets this app use their WeChat account; it comes back
   * to `redirect` with `code` and `state` (only `state` when the seller refused). A path of this
   * server or a full address. */
  authorizeUrl(redirect: string, state: string): string;
  /** The account an authorisation code stands for; null when WeChat refuses the code (unknown,
   * used, expired). Throws WechatUnavailable when WeChat could not be asked. */
  userOf(code: string): Promise<WechatUser | null>;
}

export const STATE_LIFE_MS = 5 * 60_000;
export const BIND_TOKEN_LIFE_MS = 15 * 60_000;

export { CODE_REFUSED, NO_WECHAT_LOGIN, NONCE_REFUSED, STATE_REFUSED, WECHAT_UNAVAILABLE };
/** A binding token that is spent, expired or unknown. */
export const BIND_TOKEN_REFUSED = BIND_TOKEN_EXPIRED;

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

/** Where the app wants to come back to: an http(s) address without credentials; its fragment goes. */
function redirectOf(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badParams();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw badParams();
  }
  url.hash = '';
  return url.href;
}

/** Whether two hex digests are the same, in a time that does not tell how much of them is. */
function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === 32 && y.length === 32 && timingSafeEqual(x, y);
}

/** A new state for the client that sent `nonce`. */
async function issueState(db: Kysely<Database>, nonce: string, at: number): Promise<string> {
  await db.deleteFrom('wechat_states').where('expires_at', '<=', at).execute();
  const state = randomBytes(24).toString('hex');
  await db
    .insertInto('wechat_states')
    .values({ state_hash: digest(state), nonce_hash: digest(nonce), expires_at: at + STATE_LIFE_MS })
    .execute();
  return state;
}

/**
 * Spends the state when it was handed out here, is still good, and went to the client that sent
 * `nonce` ('spent'). A state unknown, dead or spent by another request is 'refused'; one that went
 * to another client is 'elsewhere' and stays good for its own client, who may still be on the way.
 */
async function spendState(
  db: Kysely<Database>,
  state: string,
  nonce: string,
  at: number,
): Promise<'spent' | 'refused' | 'elsewhere'> {
  const stateHash = digest(state);
  const row = await db
    .selectFrom('wechat_states')
    .select('nonce_hash')
    .where('state_hash', '=', stateHash)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  if (!row) return 'refused';
  if (!sameDigest(row.nonce_hash, digest(nonce))) return 'elsewhere';
  const result = await db
    .deleteFrom('wechat_states')
    .where('state_hash', '=', stateHash)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1 ? 'spent' : 'refused';
}

/** A token that lets the WeChat account `openid` be bound, good once for a while. */
export async function issueBindToken(db: Kysely<Database>, openid: string, at: number): Promise<string> {
  await db.deleteFrom('wechat_bindings').where('expires_at', '<=', at).execute();
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('wechat_bindings')
    .values({ token_hash: digest(token), openid, expires_at: at + BIND_TOKEN_LIFE_MS })
    .execute();
  return token;
}

/** The WeChat account a binding token stands for while it is good, or null. */
export async function bindTokenOpenid(
  db: Kysely<Database>,
  token: string,
  at: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('wechat_bindings')
    .select('openid')
    .where('token_hash', '=', digest(token))
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return row?.openid ?? null;
}

/** Uses the binding token up; false when another request used it first. */
export async function spendBindToken(db: Kysely<Database>, token: string, at: number): Promise<boolean> {
  const result = await db
    .deleteFrom('wechat_bindings')
    .where('token_hash', '=', digest(token))
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

async function sellerOf(db: Kysely<Database>, openid: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirst();
  return row ? num(row.id) : null;
}

/** The WeChat login's endpoints; without a provider the service has no WeChat login. */
export function wechatLoginEndpoints(provider: WechatLoginProvider | null): Endpoint[] {
  const needProvider = (): WechatLoginProvider => {
    if (!provider) throw refuse(NO_WECHAT_LOGIN);
    return provider;
  };
  return [
    implement(thirdpartyAvailable, () => ({ available: provider !== null })),
    implement(thirdpartyAuthorize, async ({ params, db, now }) => {
      const redirect = redirectOf(params.redirect);
      const wechat = needProvider();
      const state = await issueState(db, params.nonce, now());
      return { url: wechat.authorizeUrl(redirect, state), state };
    }),
    implement(thirdpartyLogin, async ({ params, db, now, log }) => {
      // What the app may say about the account (an open id, user info) counts for nothing here.
      const { code, state } = params;
      const nonce = params.nonce ?? '';
      const device = {
        deviceType: params.deviceType,
        deviceToken: params.deviceToken,
        timeZone: knownZone(params.timeZone),
      };
      const wechat = needProvider();
      // Without its nonce nothing is looked at: the state and the code stay good for their client.
      if (!NONCE_PATTERN.test(nonce)) throw refuse(NONCE_REFUSED);
      const at = now();
      const spent = await spendState(db, state, nonce, at);
      if (spent === 'refused') throw refuse(STATE_REFUSED);
      if (spent === 'elsewhere') {
        log.warn('A WeChat login came with a state handed out to another client');
        throw refuse(NONCE_REFUSED);
      }
      let account: WechatUser | null;
      try {
        account = await wechat.userOf(code);
      } catch (err) {
        if (!(err instanceof WechatUnavailable)) throw err;
        log.warn({ reason: err.message }, 'WeChat could not be asked about a login');
        throw refuse(WECHAT_UNAVAILABLE);
      }
      if (!account) throw refuse(CODE_REFUSED);
      const sellerId = await sellerOf(db, account.openid);
      if (sellerId === null) {
        const token = await issueBindToken(db, account.openid, at);
        throw new Refusal(Code.wechatUnbound, undefined, { openid: account.openid, token });
      }
      const seller = await userById(db, sellerId);
      if (!seller) throw refuse(CODE_REFUSED);
      return logIn(db, seller, device, at);
    }),
  ];
}
