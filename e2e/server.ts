import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import type { Settings } from '../server/settings';
import { type SettingsOverrides, tempSettings } from '../server/testing';

// A Tandry server for one browser test file: the built app from dist/, a throwaway data folder,
// listening on 127.0.0.1 at a free port.

export interface RunningServer {
  app: FastifyInstance;
  settings: Settings;
  /** The app's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export async function startServer(overrides: SettingsOverrides = {}): Promise<RunningServer> {
  const settings = tempSettings({ staticDir: resolve(process.env.TANDRY_E2E_DIST ?? 'dist'), ...overrides });
  const app = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    settings,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      // The browser keeps connections open; a test server need not wait for them.
      app.server.closeAllConnections();
      await app.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}
