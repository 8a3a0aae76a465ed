import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildServer } from './app';
import { DataDirError } from './data-dir';
import { DataKeyError } from './data-key';
import { describeDatabase } from './db/index';
import { VapidKeyError } from './messages/push';
import { printToStdout, seedNewDatabase } from './seed';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer(settings);
  await seedNewDatabase(app, printToStdout);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(
    `Tandry is running at http://${host}:${port}/ — data in ${settings.dataDir}, ${describeDatabase(settings)}`,
  );

  // A service manager sends the signal to the whole process group, and an operator may press Ctrl-C
  // twice: the first signal starts the stop, later ones are only noted, so the writes under way are
  // never cut short. A stop that hangs ends the process anyway, non-zero, saying so.
  let stopping = false;
  // A keep-alive connection whose request was under way when the stop began would otherwise stay open,
  // idle, until its timeout, holding the stop up: its answer says the connection closes.
  const underWay = new Set<ServerResponse>();
  app.server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
    if (stopping) response.shouldKeepAlive = false;
    underWay.add(response);
    response.once('close', () => underWay.delete(response));
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn(`${signal} while stopping: the stop goes on`);
      return;
    }
    stopping = true;
    for (const response of underWay) if (!response.headersSent) response.shouldKeepAlive = false;
    app.log.info(`${signal}: stopping (no new requests; finishing those under way)`);
    const bound = setTimeout(() => {
      console.error(
        `Tandry: the stop did not end within ${settings.stopTimeoutMs / 1000} s (TANDRY_STOP_SECONDS); exiting without it`,
      );
      process.exit(1);
    }, settings.stopTimeoutMs);
    bound.unref();
    app.close().then(
      () => {
        app.log.info('Stopped');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'Could not close cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // What the operator can put right is one line; anything else keeps its stack for a bug report.
  console.error(
    err instanceof SettingsError ||
      err instanceof DataDirError ||
      err instanceof DataKeyError ||
      err instanceof VapidKeyError
      ? `Tandry: ${err.message}`
      : err,
  );
  process.exit(1);
});
