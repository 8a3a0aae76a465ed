import type { PageMount, Params, ScreenHost } from '../../../platform/types';
import type { FakeHost } from '../../core/testing';

// Mounts a screen of this folder on the fake host, the way the host does: created, then ready.

export function mountScreen(fake: FakeHost, page: PageMount, pageParam: Params = {}) {
  const root = document.createElement('div');
  document.body.append(root);
  const { host } = fake.screen({ root, pageParam });
  let ready: () => void = () => {};
  const screen: ScreenHost = {
    ...host,
    onReady: (fn) => {
      ready = fn;
    },
  };
  page(screen);
  ready();
  const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
  const button = (label: string) => {
    const found = Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.includes(label));
    if (!found) throw new Error(`No button "${label}" on the screen`);
    return found;
  };
  const has = (label: string) =>
    Array.from(root.querySelectorAll('button')).some((b) => b.textContent?.includes(label));
  return { root, screen, text, button, has };
}

/** The parameters a request carried. */
export const sent = (fake: FakeHost, i: number): Params => JSON.parse(fake.requests[i].values.sign) as Params;

/** The endpoint path of a request. */
export const pathOf = (fake: FakeHost, i: number): string => fake.requests[i].url.split('/app/api/')[1];
