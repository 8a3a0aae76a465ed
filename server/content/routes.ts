import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { framedPagePolicy } from '../headers';
import { publicOrigin } from '../public-address';
import { PROJECT_ROOT } from '../settings';
import { ARTICLE_BASE, FILES_PATH, GUIDE_PATH, SHARE_BASE, VERSION_PATH } from './addresses';
import { ARTICLE_STYLE, articleById, articleHtml, MISSING_ARTICLE_HTML } from './articles';
import { GUIDE_STYLE, guideHtml, loadGuide } from './guide';
import { loadSharedFiles } from './share';
import { buildFiles, currentVersion } from './version';

/** The version of the server and of the app it serves, from package.json. */
export function ownVersion(): string {
  const pkg: unknown = JSON.parse(readFileSync(resolve(PROJECT_ROOT, 'package.json'), 'utf8'));
  const version = (pkg as { version?: unknown }).version;
  return typeof version === 'string' ? version : '0.0.0';
}

/** Pages and files the server serves outside the API envelope. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const shared = loadSharedFiles();
  const guide = guideHtml(loadGuide());
  const version = ownVersion();

  app.get<{ Params: { name: string } }>(`${SHARE_BASE}:name`, (request, reply) => {
    const file = shared.get(request.params.name);
    if (!file) return reply.callNotFound();
    return reply.type(file.type).header('cache-control', 'public, max-age=86400').send(file.body);
  });

  // At the address the app builds below the API; a GET here is this page, a POST still reaches the API.
  const guidePolicy = framedPagePolicy(GUIDE_STYLE);
  app.get(GUIDE_PATH, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', guidePolicy)
      .send(guide),
  );

  // Opened in the app's frame and, through a shared link, by anyone: no login, nothing of a seller's.
  const articlePolicy = framedPagePolicy(ARTICLE_STYLE);
  app.get<{ Params: { id: string } }>(`${ARTICLE_BASE}:id`, async (request, reply) => {
    const article = await articleById(app.db, request.params.id);
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', articlePolicy);
    if (!article) return reply.code(404).send(MISSING_ARTICLE_HTML);
    return reply.send(articleHtml(article, publicOrigin(app)));
  });

  app.get(VERSION_PATH, async (request, reply) => {
    const answer = await currentVersion(app.settings.sharedDir, version, request.log);
    return reply.header('cache-control', 'no-store').send(answer);
  });

  app.get(FILES_PATH, async (_request, reply) => {
    const files = await buildFiles(app.settings.staticDir);
    return reply.header('cache-control', 'no-store').send({ files });
  });
}
