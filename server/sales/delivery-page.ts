import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { escapeHtml, pageHead } from '../content/page';
import type { Database } from '../db/schema';
import { ownPagePolicy } from '../headers';
import { publicOrigin } from '../public-address';
import {
  DELIVERY_CARD_PATH,
  DELIVERY_MISSING,
  DELIVERY_PATH,
  type DeliveryNote,
  deliveryAddress,
  deliveryNote,
} from './delivery';

// The delivery's page, for whoever the seller sent the link to: no login, readable on a phone, with
// the Open Graph tags a chat's link preview is drawn from. The batch number in its address is the only
// key, so the page is never cached, never indexed and sends no referrer on.

export const DELIVERY_TITLE = '发货单';

/** The page's one inline stylesheet; its policy allows it by its hash. Colours are the app's tokens
 * (--text, --text-2, --green, --bg, --cell, --line in platform/tokens.css). */
export const DELIVERY_STYLE = `
  body { margin: 0; background: #ededed; color: #191919;
    font: 1rem/1.5 -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; }
  header, main { max-width: 40rem; margin: 0 auto; padding: 0 12px; }
  header { padding-top: 16px; }
  main { padding-bottom: 32px; }
  h1 { margin: 0; font-size: 1.375rem; }
  .meta { margin: 4px 0 16px; color: #666; }
  ol { margin: 0; padding: 0; list-style: none; }
  li { margin-bottom: 10px; padding: 12px 14px; border-radius: 8px; background: #fff; }
  .who { display: flex; flex-wrap: wrap; gap: 4px 12px; align-items: baseline; font-weight: 700; }
  .who a { color: #047b3d; font-weight: 400; text-decoration: none; }
  .where { margin-top: 4px; color: #666; overflow-wrap: anywhere; }
  .what { margin-top: 6px; padding-top: 6px; border-top: 1px solid rgba(0,0,0,.1); }
  .total { margin: 16px 0 0; font-size: 1.0625rem; font-weight: 700; text-align: right; }
  .gone { margin: 30vh 0 0; text-align: center; color: #666; }
`;

// Never indexed, no referrer sent on: the address is the only key.
const head = (title: string, extra = '') =>
  pageHead(
    title,
    DELIVERY_STYLE,
    `<meta name="robots" content="noindex">
<meta name="referrer" content="no-referrer">
${extra}`,
  );

export function deliveryDescription(note: DeliveryNote): string {
  return `${note.sellerName} ${note.date} 发货，${note.rows.length}单，共${note.total}盒`;
}

export function deliveryHtml(note: DeliveryNote, address: string, card: string): string {
  const og = [
    ['og:type', 'website'],
    ['og:title', DELIVERY_TITLE],
    ['og:description', deliveryDescription(note)],
    ['og:image', card],
    ['og:url', address],
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">\n`)
    .join('');
  const rows = note.rows
    .map((row) => {
      const phone = row.cellphone
        ? ` <a href="tel:${escapeHtml(row.cellphone)}">${escapeHtml(row.cellphone)}</a>`
        : '';
      const where = [row.region, row.address].filter(Boolean).join(' ');
      return `<li><div class="who">${escapeHtml(row.custName)}${phone}</div>
<div class="where">${escapeHtml(where || '未填写地址')}</div>
<div class="what">${escapeHtml(row.goodsName)} / ${row.amount}盒</div></li>`;
    })
    .join('\n');
  return `${head(DELIVERY_TITLE, og)}
<body>
<header>
<h1>${DELIVERY_TITLE}</h1>
<p class="meta">${escapeHtml(note.sellerName)} · ${escapeHtml(note.date)}</p>
</header>
<main>
<ol aria-label="发货清单">
${rows}
</ol>
<p class="total">共${note.rows.length}单，合计${note.total}盒</p>
</main>
</body>
</html>
`;
}

export const MISSING_HTML = `${head(DELIVERY_MISSING)}
<body>
<main>
<p class="gone">${DELIVERY_MISSING}</p>
</main>
</body>
</html>
`;

const CARD = readFileSync(new URL('./files/delivery-card.png', import.meta.url));

export function deliveryRoutes(db: Kysely<Database>, now: () => number) {
  return async (app: FastifyInstance): Promise<void> => {
    const policy = ownPagePolicy(DELIVERY_STYLE);
    app.get<{ Querystring: { batchNo?: unknown } }>(DELIVERY_PATH, async (request, reply) => {
      const batchNo = request.query.batchNo;
      const note = typeof batchNo === 'string' ? await deliveryNote(db, batchNo, now()) : null;
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', policy)
        .header('referrer-policy', 'no-referrer')
        .header('x-robots-tag', 'noindex');
      if (!note) return reply.code(404).send(MISSING_HTML);
      const origin = publicOrigin(app);
      return reply.send(
        deliveryHtml(note, deliveryAddress(origin, batchNo as string), `${origin}${DELIVERY_CARD_PATH}`),
      );
    });
    app.get(DELIVERY_CARD_PATH, (_request, reply) =>
      reply.type('image/png').header('cache-control', 'public, max-age=86400').send(CARD),
    );
  };
}
