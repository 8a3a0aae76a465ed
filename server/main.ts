import { buildServer } from './app';
import { DataDirError } from './data-dir';
import { DataKeyError } from './data-key';
import { describeDatabase } from './db/index';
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

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'Could not close cleanly');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  // What the operator can put right is one line; anything else keeps its stack for a bug report.
  console.error(
    err instanceof SettingsError || err instanceof DataDirError || err instanceof DataKeyError
      ? `Tandry: ${err.message}`
      : err,
  );
  process.exit(1);
});
