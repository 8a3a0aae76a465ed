import type { FastifyInstance } from 'fastify';
import { SHARE_BASE } from '../content/addresses';
import { pageHead } from '../content/page';
import { ownPagePolicy } from '../headers';

// A seller's QR card holds a whole address of the service, so that a phone's own camera opens
// something: this page, which says the card is read with "扫一扫" in the app. The app's scanner reads
// the invitation code from the same address's `pid`; the page itself shows nothing of the seller.

export const TEAM_CARD_PATH = `${SHARE_BASE}team`;
export const CARD_PAGE_TITLE = '加入团队';
export const CARD_PAGE_TEXT =
  '这是Tandry的团队二维码。请打开Tandry，在“我的”中点“扫一扫”扫描它，加入对方的团队。';

/** The card's text: the page's whole address, with the seller's invitation code as `pid`. */
export const cardAddress = (origin: string, code: string): string =>
  `${origin}${TEAM_CARD_PATH}?pid=${encodeURIComponent(code)}`;

const STYLE = `
  body { margin: 0; background: #ededed; color: #191919;
    font: 1rem/1.5 -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; }
  main { max-width: 26rem; margin: 25vh auto 0; padding: 0 20px; text-align: center; }
  h1 { font-size: 1.375rem; margin: 0 0 12px; }
  p { margin: 0; color: #444; }`;

const PAGE = `${pageHead(CARD_PAGE_TITLE, STYLE)}
<body><main><h1>${CARD_PAGE_TITLE}</h1><p>${CARD_PAGE_TEXT}</p></main></body></html>`;

export async function cardPageRoutes(app: FastifyInstance): Promise<void> {
  const policy = ownPagePolicy(STYLE);
  app.get(TEAM_CARD_PATH, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', policy)
      // The code in the address goes nowhere else.
      .header('referrer-policy', 'no-referrer')
      .send(PAGE),
  );
}
