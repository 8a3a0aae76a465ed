import type { WechatFriend } from '../../wire/customers';
import { FRIENDS_WAIT_DEFAULT, wechatFriendships, wechatQrcode } from '../../wire/endpoints/wechat';
import { type Endpoint, implement } from '../protocol';

// The seller's WeChat friends, fetched after the seller scans a login QR code with WeChat on a second
// device. WeChat offers no public interface to a personal account's friend list, so the service reaches
// one only through a provider: the sandbox by default (`sandbox.ts`), and whatever an installation
// with a sanctioned channel plugs in through `ServerDeps.wechatFriends`. No unofficial protocol here.

export interface WechatFriendsProvider {
  /** Starts a new scan for the seller (an earlier one ends) and answers the address of its QR
   * code picture: a full address, or a path of this server. */
  qrcode(userId: number, now: number): Promise<string>;
  /** The friend list of the seller's latest scan once it was confirmed; null while it was not (or
   * there is no scan). `waitSeconds` is how long the app waits for this answer at most. */
  friendships(userId: number, now: number, waitSeconds: number): Promise<WechatFriend[] | null>;
}

export function wechatFriendEndpoints(provider: WechatFriendsProvider): Endpoint[] {
  return [
    implement(wechatQrcode, ({ user, now }) => provider.qrcode(user.id, now())),
    implement(wechatFriendships, ({ params, user, now }) =>
      provider.friendships(user.id, now(), params.timeout ?? FRIENDS_WAIT_DEFAULT),
    ),
  ];
}
