import type { FastifyInstance } from 'fastify';
import { contentRoutes } from '../content/routes';
import { cardPageRoutes } from '../profile/card-page';
import { deliveryRoutes } from '../sales/delivery-page';
import { uploadRoutes } from '../uploads';
import { type LoginSandbox, loginSandboxRoutes } from '../wechat/login-sandbox';
import { type SandboxProvider, sandboxRoutes } from '../wechat/sandbox';

// What the server answers outside the API besides the built app: the content pages and files, the
// delivery page, the QR card's page, the uploaded pictures (also below /app, where the app's own addresses lead), and the
// WeChat sandboxes' pages when the sandboxes are in use.

export interface PagesOptions {
  now: () => number;
  /** The friend import's sandbox, when it is the provider. */
  sandbox: SandboxProvider | null;
  /** The WeChat login's sandbox, when it is the provider. */
  loginSandbox: LoginSandbox | null;
}

export async function pagesPlugin(app: FastifyInstance, opts: PagesOptions): Promise<void> {
  const { now, sandbox, loginSandbox } = opts;
  await app.register(contentRoutes);
  await app.register(cardPageRoutes);
  await app.register(deliveryRoutes(app.db, now));
  await app.register(uploadRoutes);
  await app.register(uploadRoutes, { prefix: '/app' });
  if (sandbox) await app.register(sandboxRoutes(sandbox, now));
  if (loginSandbox) await app.register(loginSandboxRoutes(loginSandbox, now));
}
