import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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
    // The service worker (platform/browser/worker/sw.ts) gets the list of the build's files to keep;
    // the host registers it itself. The dev server builds none.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'platform/browser/worker',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      // The icons and the manifest are among the build's files already.
      includeManifestIcons: false,
      manifest: {
        name: 'Tandry',
        short_name: 'Tandry',
        lang: 'zh-CN',
        // The header colour of platform/tokens.css, and the page ground the windows open on.
        theme_color: '#1b1b1f',
        background_color: '#ededed',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // (The plug-in adds the manifest itself.)
        globPatterns: ['**/*.{html,js,css,svg,png}'],
        // The compressed copies are the same files; the region tables (1 MB), the charts and the QR
        // scanner serve screens that only work online anyway.
        globIgnores: ['**/*.br', '**/*.gz', 'assets/city*.json', 'assets/charts-*.js', 'assets/jsQR-*.js'],
      },
      devOptions: { enabled: false },
    }),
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
