import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { firstScreenPreload, precompress } from './scripts/build-plugins';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The app is one page; every screen is its own lazily loaded chunk.
export default defineConfig({
  // The running build's version, which the update service compares with the server's version file.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  publicDir: 'app/res/public',
  plugins: [
    // The root window, and the login window it opens when no login is stored, load beside the entry.
    firstScreenPreload(['app/shell/root.ts', 'app/accounts/login.ts']),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 2048,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
