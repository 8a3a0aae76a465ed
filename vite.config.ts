import { defineConfig } from 'vite';

// The app is one page; every screen is its own lazily loaded chunk.
export default defineConfig({
  publicDir: 'app/res/public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 2048,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
