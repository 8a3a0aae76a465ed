import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { buildServer } from './app';
import { printToStdout, seedNewDatabase } from './seed';
import { loadSettings } from './settings';

// Working on screens: Vite serves the app with live reload at HOST:PORT and hands every API request
// to the same server that `npm start` runs, listening on a free port beside it.

const settings = loadSettings();
const api = await buildServer(settings);
await seedNewDatabase(api, printToStdout);
await api.listen({ host: '127.0.0.1', port: 0 });
const apiPort = (api.server.address() as AddressInfo).port;

const vite = await createServer({
  server: {
    host: settings.host,
    port: settings.port,
    strictPort: true,
    proxy: {
      '/app/api': `http://127.0.0.1:${apiPort}`,
      // The sandbox's pages (WeChat login, friend import) are the API server's too.
      '/app/wechat-sandbox': `http://127.0.0.1:${apiPort}`,
    },
  },
});
await vite.listen();
console.log(`Tandry (live reload) is running at http://${settings.host}:${settings.port}/`);

const stop = async () => {
  await vite.close();
  await api.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
