import type { WechatFriend } from '../../wire/customers';
import { optionalInt } from '../params';
import { badParams, type Endpoint } from '../protocol';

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

const WAIT_DEFAULT = 60;

export function wechatFriendEndpoints(provider: WechatFriendsProvider): Endpoint[] {
  return [
    {
      path: 'user/wechat/qrcode',
      auth: true,
      handler: ({ user, now }) => provider.qrcode(user.id, now()),
    },
    {
      path: 'user/wechat/friendships',
      auth: true,
      handler: ({ params, user, now }) => {
        const wait = optionalInt(params, 'timeout') ?? WAIT_DEFAULT;
        if (wait < 0 || wait > 600) throw badParams();
        return provider.friendships(user.id, now(), wait);
      },
    },
  ];
}
