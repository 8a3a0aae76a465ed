import { vi } from 'vitest';
import type { HttpRequest, HttpResult, PageMount, Params, ScreenHost } from '../../../platform/types';
import type { FakeHost } from '../../core/testing';

// Screens of the customer search under the fake host: mounted in the document, ready at once, their
// named operations and their calls to other screens at hand.

type Op = (...args: unknown[]) => void;

export function mountScreen(fake: FakeHost, mount: PageMount, pageParam: Params = {}) {
  const root = document.createElement('div');
  document.body.append(root);
  const { host } = fake.screen({ root, pageParam });
  let ready: () => void = () => {};
  const ops: Record<string, Op> = {};
  const screen: ScreenHost = {
    ...host,
    onReady: (fn) => {
      ready = fn;
    },
    expose: (given) => Object.assign(ops, given),
    exec: vi.fn(),
    closeWin: vi.fn(),
    openFrame: vi.fn(),
    setBounce: vi.fn(),
  };
  mount(screen);
  ready();
  const text = () => root.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const button = (label: string) => {
    const found = Array.from(root.querySelectorAll<HTMLElement>('button, [role="button"]')).find((b) =>
      b.textContent?.includes(label),
    );
    if (!found) throw new Error(`no button "${label}" in: ${text()}`);
    return found;
  };
  return { root, screen, ops, text, button };
}

/** Requests wait until the test answers them, in whatever order it likes. */
export function heldRequests(fake: FakeHost) {
  const held: { req: HttpRequest; resolve: (r: HttpResult) => void }[] = [];
  fake.platform.http = (req) => {
    fake.requests.push(req);
    return new Promise<HttpResult>((resolve) => held.push({ req, resolve }));
  };
  return held;
}

/** A request's path below the API and its parameters. */
export const sent = (req: HttpRequest) => ({
  path: req.url.split('/app/api/')[1],
  params: JSON.parse(req.values.sign) as Params,
});
