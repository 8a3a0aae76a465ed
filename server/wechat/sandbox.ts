import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import type { WechatFriend } from '../../wire/customers';
import type { Database } from '../db/schema';
import './login-schema';
import { publicOrigin } from '../public-address';
import type { WechatFriendsProvider } from './friends';

// The provider of an installation without a WeChat channel: its QR code opens a page of this server
// that asks to confirm, and a confirmed scan yields a fixed sample list. Scans are kept in the
// database (one per seller, for ten minutes), so any process confirms and reads a scan any other made.

export const SANDBOX_BASE = '/app/wechat-sandbox/';
/** How long a scan is good for. */
export const SCAN_LIFE_MS = 10 * 60_000;
const TICKET = /^[0-9a-f]{32}$/;

export const SAMPLE_FRIENDS: readonly WechatFriend[] = [
  { nickName: '小鱼儿', remarkName: '李娜 护肤' },
  { nickName: 'Sunny', remarkName: '' },
  { nickName: '阿杰', remarkName: '王杰' },
  { nickName: '花开富贵', remarkName: '' },
  { nickName: '陈晓', remarkName: '陈晓 老客户' },
];

export interface SandboxProvider extends WechatFriendsProvider {
  /** Confirms the scan of `ticket`, as the second device's tap on the page does; false when there is
   * no such scan (any more). */
  confirm(ticket: string, now: number): Promise<boolean>;
  /** Whether the ticket names a scan still waiting or confirmed. */
  known(ticket: string, now: number): Promise<boolean>;
}

export function sandboxProvider(db: Kysely<Database>): SandboxProvider {
  const scans = () => db.selectFrom('sandbox_grants').where('kind', '=', 'scan');
  return {
    async qrcode(userId, now) {
      const ticket = randomBytes(16).toString('hex');
      await db.transaction().execute(async (trx) => {
        // A new code replaces the seller's earlier one.
        await trx
          .deleteFrom('sandbox_grants')
          .where('kind', '=', 'scan')
          .where('user_id', '=', userId)
          .execute();
        await trx
          .insertInto('sandbox_grants')
          .values({
            grant_key: ticket,
            kind: 'scan',
            user_id: userId,
            openid: null,
            friends: null,
            made_at: now,
          })
          .execute();
      });
      return `${SANDBOX_BASE}qrcode/${ticket}.png`;
    },
    async friendships(userId, now) {
      const scan = await scans()
        .select('friends')
        .where('user_id', '=', userId)
        .where('made_at', '>=', now - SCAN_LIFE_MS)
        .orderBy('made_at', 'desc')
        .executeTakeFirst();
      return scan?.friends ? (JSON.parse(scan.friends) as WechatFriend[]) : null;
    },
    async confirm(ticket, now) {
      const result = await db
        .updateTable('sandbox_grants')
        .set({ friends: JSON.stringify(SAMPLE_FRIENDS) })
        .where('grant_key', '=', ticket)
        .where('kind', '=', 'scan')
        .where('made_at', '>=', now - SCAN_LIFE_MS)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async known(ticket, now) {
      const scan = await scans()
        .select('grant_key')
        .where('grant_key', '=', ticket)
        .where('made_at', '>=', now - SCAN_LIFE_MS)
        .executeTakeFirst();
      return scan !== undefined;
    },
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
      if (!TICKET.test(ticket) || !(await provider.known(ticket, now()))) return reply.callNotFound();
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

    app.get<{ Params: { ticket: string } }>(`${SANDBOX_BASE}confirm/:ticket`, async (request, reply) => {
      const { ticket } = request.params;
      if (!TICKET.test(ticket) || !(await provider.known(ticket, now()))) {
        return ticketPage(EXPIRED, reply.code(404));
      }
      return ticketPage(
        `<h1>确认导入微信好友</h1><p>这是测试环境：确认后，Tandry将收到一份示例好友列表。</p><form method="post" action="${SANDBOX_BASE}confirm/${ticket}"><button type="submit">确认登录</button></form>`,
        reply,
      );
    });

    app.post<{ Params: { ticket: string } }>(`${SANDBOX_BASE}confirm/:ticket`, async (request, reply) => {
      const { ticket } = request.params;
      if (!TICKET.test(ticket) || !(await provider.confirm(ticket, now()))) {
        return ticketPage(EXPIRED, reply.code(404));
      }
      return ticketPage('<h1>已确认</h1><p>请回到Tandry选择要导入的好友。</p>', reply);
    });
  };
}
