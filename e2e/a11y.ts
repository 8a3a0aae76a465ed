import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import type { Result } from 'axe-core';

// The accessibility check every journey runs on every screen it reaches: axe-core over the page as it
// stands, the target-size rule on, and the landmarks of the window on top. A serious or critical
// violation fails the test; every violation is written to the test's annotations as "axe".

/** Rules whose violations are only reported unless a call says otherwise: none, every rule fails. */
const PENDING_RULES: readonly string[] = [];

export interface AccessibleOptions {
  /** Rules whose violations are only reported. */
  reportOnly?: readonly string[];
  /** The top window needs no banner (a sheet or dialog of its own over the screen). */
  landmarks?: boolean;
}

const GRAVE = new Set(['serious', 'critical']);

/** One line per violation: the rule, its impact, and where. */
export function describe(violations: readonly Result[]): string[] {
  return violations.map(
    (v) =>
      `${v.id} (${v.impact}, ${v.nodes.length}): ${v.nodes
        .slice(0, 4)
        .map((n) => n.target.join(' '))
        .join(' | ')}`,
  );
}

/** Waits until nothing slides or fades: a screen is checked as the seller sees it at rest. */
async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' &&
                a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
            ).length,
      ),
    )
    .toBe(0);
}

interface Landmarks {
  banner: number;
  main: number;
  navigation: number;
}

interface AxNode {
  ignored: boolean;
  role?: { value?: string };
  backendDOMNodeId?: number;
}

/** The landmarks in the browser's own accessibility tree, where nothing inert or hidden is; a frame
 * that shows (the guide's) counts with the window that holds it. */
async function landmarks(page: Page): Promise<Landmarks> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const tree = async (frameId?: string): Promise<AxNode[]> => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree', frameId ? { frameId } : {})) as {
        nodes: AxNode[];
      };
      const shown = nodes.filter((n) => !n.ignored);
      const inner: AxNode[] = [];
      for (const frame of shown.filter((n) => n.role?.value === 'Iframe' && n.backendDOMNodeId)) {
        const { node } = await cdp.send('DOM.describeNode', { backendNodeId: frame.backendDOMNodeId });
        if (node.frameId) inner.push(...(await tree(node.frameId)));
      }
      return [...shown, ...inner];
    };
    const nodes = await tree();
    const count = (role: string) => nodes.filter((n) => n.role?.value === role).length;
    return { banner: count('banner'), main: count('main'), navigation: count('navigation') };
  } finally {
    await cdp.detach();
  }
}

/** Runs axe on the page and fails on a serious or critical violation outside `reportOnly`; then the
 * window on top must show one banner and one main landmark. */
export async function expectAccessible(
  page: Page,
  screen: string,
  opts: AccessibleOptions = {},
): Promise<void> {
  const reportOnly = new Set(opts.reportOnly ?? PENDING_RULES);
  await atRest(page);
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  const info = test.info();
  for (const line of describe(results.violations))
    info.annotations.push({ type: 'axe', description: `${screen}: ${line}` });
  const failing = results.violations.filter((v) => GRAVE.has(v.impact ?? '') && !reportOnly.has(v.id));
  expect(describe(failing), `serious or critical axe violations on ${screen}`).toEqual([]);
  if (opts.landmarks === false) return;
  const found = await landmarks(page);
  info.annotations.push({ type: 'landmarks', description: `${screen}: ${JSON.stringify(found)}` });
  expect({ banner: found.banner, main: found.main }, `landmarks on ${screen}`).toEqual({
    banner: 1,
    main: 1,
  });
}
