// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARE_CANCELLED, SHARE_NOT_ALLOWED } from '../../plugins/share';
import { CLOSE_LABEL, COPY_FAILED, COPY_LABEL, createSharePlugin } from './share';

let layer: HTMLElement;
/**
 * Holds the dismiss callbacks that are still registered, so an empty array after a share proves
 * the sheet gave up its hold on the back key.
 */
let backLayers: Array<() => void>;
const request = { title: '发货单', text: '今日发货清单，请查收', url: 'https://example.test/d?batchNo=ab12' };

const plugin = () =>
  createSharePlugin({
    layer,
    screen: layer,
    log: () => {},
    addBackLayer: (_el, dismiss) => {
      backLayers.push(dismiss);
      // Removal goes by function identity, so it takes out just the callback this call added.
      return () => {
        backLayers = backLayers.filter((d) => d !== dismiss);
      };
    },
  });

/**
 * Queried afresh on each call, because a closed sheet stays in the layer until its slide ends;
 * tests of closing therefore look for `data-closing`, not for a missing dialog.
 */
const sheet = () => layer.querySelector<HTMLElement>('[role="dialog"]');
const button = (label: string) =>
  [...layer.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;

function setNavigator(props: { share?: unknown; clipboard?: unknown }) {
  for (const [key, value] of Object.entries(props)) {
    // `configurable` lets a test define the same property again with another value; without it,
    // replacing the `undefined` set in `beforeEach` would throw.
    Object.defineProperty(navigator, key, { value, configurable: true });
  }
}

beforeEach(() => {
  layer = document.body.appendChild(document.createElement('div'));
  backLayers = [];
  // With `share` undefined the plugin falls back to its own sheet, so only tests that set `share`
  // reach the Web Share path.
  setNavigator({ share: undefined, clipboard: undefined });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('sharing through the Web Share API', () => {
  // Rows pass functions rather than promises, so a rejection comes into being only when the plugin
  // calls `share` and can catch it.
  it.each([
    ['completed', () => Promise.resolve(), { ok: true }],
    [
      'cancelled',
      () => Promise.reject(new DOMException('x', 'AbortError')),
      { ok: false, code: SHARE_CANCELLED },
    ],
    [
      'refused',
      () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      { ok: false, code: SHARE_NOT_ALLOWED },
    ],
    ['failed otherwise', () => Promise.reject(new TypeError('bad')), { ok: false, code: -1 }],
  ])('a share %s answers its result, with no sheet', async (_name, share, result) => {
    const calls: unknown[] = [];
    setNavigator({
      share: (data: unknown) => {
        calls.push(data);
        return share();
      },
    });
    expect(await plugin().share(request)).toEqual(result);
    expect(calls).toEqual([{ title: request.title, text: request.text, url: request.url }]);
    expect(sheet()).toBeNull();
  });
});

describe('the share sheet of a browser without Web Share', () => {
  it('is a named dialog over the windows, with the address to copy', async () => {
    // Nothing is awaited before the sheet is built, so the dialog can be queried as soon as the
    // call returns. The promise stays pending here, since nothing closes the sheet.
    void plugin().share(request);
    const dialog = sheet() as HTMLElement;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('发货单');
    expect(dialog.closest('[data-covers]')).not.toBeNull();
    expect(dialog.querySelector('input')?.value).toBe(request.url);
    expect(dialog.querySelector('img')?.alt).toBeTruthy();
  });

  it('counts a copy of the address as shared and closes', async () => {
    const copied: string[] = [];
    setNavigator({ clipboard: { writeText: async (t: string) => void copied.push(t) } });
    const answer = plugin().share(request);
    button(COPY_LABEL).click();
    expect(await answer).toEqual({ ok: true });
    expect(copied).toEqual([request.url]);
    // The answer resolves before the closing animation is over, so the cover is still found,
    // marked as closing.
    expect(sheet()?.closest('[data-closing]')).not.toBeNull();
    expect(backLayers).toHaveLength(0);
  });

  // The tap goes to the cover itself, because clicks inside the sheet stop there and never reach
  // the cover's cancel handler.
  it.each([
    ['its close button', () => button(CLOSE_LABEL).click()],
    ['a tap beside it', () => (layer.querySelector('[data-share]') as HTMLElement).click()],
    ['the back key', () => backLayers.at(-1)?.()],
  ])('is a cancel when closed by %s', async (_name, close) => {
    const answer = plugin().share(request);
    close();
    expect(await answer).toEqual({ ok: false, code: SHARE_CANCELLED });
    expect(backLayers).toHaveLength(0);
  });

  it('stays open with a note when the copy is refused, the address selected', async () => {
    setNavigator({
      clipboard: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    });
    let settled = false;
    void plugin()
      .share(request)
      .then(() => {
        settled = true;
      });
    button(COPY_LABEL).click();
    // The refusal arrives asynchronously after the click, so the note has to be waited for.
    await vi.waitFor(() => expect(layer.querySelector('[role="alert"]')?.textContent).toBe(COPY_FAILED));
    expect(settled).toBe(false);
    expect(sheet()?.closest('[data-closing]')).toBeNull();
    button(CLOSE_LABEL).click();
    // Closing after the failed copy must still settle the promise, which shows that the refusal
    // left the sheet usable.
    await vi.waitFor(() => expect(settled).toBe(true));
  });
});
