import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { HarnessEntry } from './host-harness/handle';

// The harness page (e2e/host-harness) for a test file, served by Vite on 127.0.0.1, and what the page
// tells the tests through `window.__host`.

export interface HarnessPage {
  /** The page's address, ending in "/"; known once the file's tests run. */
  readonly url: string;
}

/** Serves the harness page for this file's tests; each test starts on it with the root screen ready. */
export function useHarness(): HarnessPage {
  let vite: ViteDevServer | undefined;
  let url = '';
  test.beforeAll(async () => {
    vite = await createServer({
      configFile: false,
      root: fileURLToPath(new URL('./host-harness', import.meta.url)),
      server: { host: '127.0.0.1', port: 0, hmr: false },
      logLevel: 'silent',
    });
    await vite.listen();
    url = vite.resolvedUrls?.local[0] ?? '';
  });
  test.afterAll(async () => {
    await vite?.close();
  });
  test.beforeEach(async ({ page }) => {
    await page.goto(url);
    await ready(page, 'root');
  });
  return {
    get url() {
      return url;
    },
  };
}

/** The page's log, oldest first. */
export const entries = (page: Page): Promise<HarnessEntry[]> => page.evaluate(() => window.__host.log);

/** Waits for the screen `key` ("win" or "win/frame") to report that it is ready. */
export const ready = (page: Page, key: string): Promise<void> =>
  expect.poll(() => entries(page)).toContainEqual({ screen: key, kind: 'ready' });

/** The window (and frame) a tap at that point lands in. */
export const hitAt = (page: Page, x: number, y: number): Promise<string | undefined> =>
  page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px, py);
      const win = el?.closest<HTMLElement>('[data-win]')?.dataset.win;
      const frame = el?.closest<HTMLElement>('[data-frame]')?.dataset.frame;
      return frame ? `${win}/${frame}` : win;
    },
    [x, y],
  );
