import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { WechatFriend } from '../../wire/customers';
import { publicOrigin } from '../public-address';
import type { WechatFriendsProvider } from './friends';

// The provider of an installation without a WeChat channel: its QR code opens a page of this server
// that asks to confirm, and a confirmed scan yields a fixed sample list. Scans are kept in this
// process's memory (one per seller, for ten minutes); with several processes on one database, a scan
// is confirmed and polled on the process that made it only when they sit behind a sticky balancer.

export const SANDBOX_BASE = '/app/wechat-sandbox/';
const LIFE_MS = 10 * 60_000;
const TICKET = /^[0-9a-f]{32}$/;

export const SAMPLE_FRIENDS: readonly WechatFriend[] = [
  { nickName: '小鱼儿', remarkName: '李娜 护肤' },
  { nickName: 'Sunny', remarkName: '' },
  { nickName: '阿杰', remarkName: '王杰' },
  { nickName: '花开富贵', remarkName: '' },
  { nickName: '陈晓', remarkName: '陈晓 老客户' },
];

interface Scan {
  userId: number;
  madeAt: number;
  friends: WechatFriend[] | null;
}

export interface SandboxProvider extends WechatFriendsProvider {
  /** Confirms the scan of `ticket`, as the second device's tap on the page does; false when there is
   * no such scan (any more). */
  confirm(ticket: string, now: number): boolean;
  /** Whether the ticket names a scan still waiting or confirmed. */
  known(ticket: string, now: number): boolean;
}

export function sandboxProvider(): SandboxProvider {
  const scans = new Map<string, Scan>();
  const latest = new Map<number, string>();
  const live = (ticket: string, now: number): Scan | undefined => {
    const scan = scans.get(ticket);
    if (scan && now - scan.madeAt > LIFE_MS) {
      scans.delete(ticket);
      if (latest.get(scan.userId) === ticket) latest.delete(scan.userId);
      return undefined;
    }
    return scan;
  };
  return {
    async qrcode(userId, now) {
      const earlier = latest.get(userId);
      if (earlier) scans.delete(earlier);
      const ticket = randomBytes(16).toString('hex');
      scans.set(ticket, { userId, madeAt: now, friends: null });
      latest.set(userId, ticket);
      return `${SANDBOX_BASE}qrcode/${ticket}.png`;
    },
    async friendships(userId, now) {
      const ticket = latest.get(userId);
      const scan = ticket ? live(ticket, now) : undefined;
      return scan?.friends ? scan.friends.map((friend) => ({ ...friend })) : null;
    },
    confirm(ticket, now) {
      const scan = live(ticket, now);
      if (!scan) return false;
      scan.friends = [...SAMPLE_FRIENDS];
      return true;
    },
    known: (ticket, now) => live(ticket, now) !== undefined,
  };
}

const EXPIRED = '<h1>二维码已失效</h1><p>请在Tandry中重新获取二维码。</p>';
const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const page = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>微信好友导入（测试）</title></head><body><main>${body}</main></body></html>`;

/** The QR code picture of a scan, and the page its address opens on the second device. */
export function sandboxRoutes(provider: SandboxProvider, now: () => number) {
  return async (app: FastifyInstance): Promise<void> => {
    // The page's button posts a form with nothing in it.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_r, _b, done) => done(null, {}),
    );

    app.get<{ Params: { name: string } }>(`${SANDBOX_BASE}qrcode/:name`, async (request, reply) => {
      const ticket = request.params.name.replace(/\.png$/, '');
      if (!TICKET.test(ticket) || !provider.known(ticket, now())) return reply.callNotFound();
      const png = await QRCode.toBuffer(`${publicOrigin(app)}${SANDBOX_BASE}confirm/${ticket}`, {
        type: 'png',
        width: 430,
        margin: 2,
      });
      return reply.type('image/png').header('cache-control', 'no-store').send(png);
    });

    const ticketPage = (body: string, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', PAGE_POLICY)
        .send(page(body));

    app.get<{ Params: { ticket: string } }>(`${SANDBOX_BASE}confirm/:ticket`, (request, reply) => {
      const { ticket } = request.params;
      if (!TICKET.test(ticket) || !provider.known(ticket, now())) {
        return ticketPage(EXPIRED, reply.code(404));
      }
      return ticketPage(
        `<h1>确认导入微信好友</h1><p>这是测试环境：确认后，Tandry将收到一份示例好友列表。</p><form method="post" action="${SANDBOX_BASE}confirm/${ticket}"><button type="submit">确认登录</button></form>`,
        reply,
      );
    });

    app.post<{ Params: { ticket: string } }>(`${SANDBOX_BASE}confirm/:ticket`, (request, reply) => {
      const { ticket } = request.params;
      if (!TICKET.test(ticket) || !provider.confirm(ticket, now())) {
        return ticketPage(EXPIRED, reply.code(404));
      }
      return ticketPage('<h1>已确认</h1><p>请回到Tandry选择要导入的好友。</p>', reply);
    });
  };
}
