/*
 * Drives the update service against an in-memory server, cache and reload, so that no network or
 * page is involved. Routes map a path to a response factory, and the fake fetch records each
 * request's path and cache mode before answering. The cases follow an update in order: comparing
 * versions, checking, downloading with progress, then installing. Downloads and installs return no
 * promise, so tests wait for a final progress state or for the reload spy.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadProgress } from '../../plugins/update';
import { createUpdateService, isNewer, UPDATE_CACHE, type UpdateDeps } from './update';

/**
 * The path of this address is `/`, which is the route the install tests serve as the entry page.
 */
const BASE = 'http://127.0.0.1:8080/';

/** A response whose body arrives in the given pieces. */
function streamed(pieces: string[], status = 200): Response {
  const bytes = pieces.map((p) => new TextEncoder().encode(p));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each piece is queued as its own chunk, so the download reads it separately and can report
      // progress after it. For ASCII text one character is one byte, so ten `x` count as 10.
      for (const b of bytes) controller.enqueue(b);
      controller.close();
    },
  });
  return new Response(body, { status, headers: { 'content-type': 'text/javascript' } });
}

function fakeDeps(routes: Record<string, () => Response>, opts: { caches?: boolean } = {}) {
  // Cache name to path to body text, which lets a test see both which files were kept and in what
  // order.
  const kept = new Map<string, Map<string, string>>();
  const calls: { path: string; cache: RequestCache | undefined }[] = [];
  const reload = vi.fn();
  const deps: UpdateDeps = {
    fetch: async (url, init) => {
      // Recorded before the abort and route checks, so requests that fail are counted too.
      calls.push({ path: url.pathname, cache: init.cache });
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      // Only the path selects a route. The route is a function because a response body can be read
      // just once, so every request needs a new response.
      const route = routes[url.pathname];
      if (!route) return new Response('Not found', { status: 404 });
      return route();
    },
    caches:
      opts.caches === false
        ? null
        : {
            open: async (name) => {
              if (!kept.has(name)) kept.set(name, new Map());
              const cache = kept.get(name)!;
              // Reading the text to its end makes `put` finish only once the whole body is in the
              // map.
              return { put: async (url, res) => void cache.set(url.pathname, await res.text()) };
            },
            delete: async (name) => kept.delete(name),
          },
    base: BASE,
    reload,
    runningVersion: '1.2.0',
    // Resolves at once, so installs go straight on to the reload unless a test replaces it.
    takeOverNewBuild: async () => {},
  };
  return { deps, kept, calls, reload };
}

const log = () => {};
const service = (deps: UpdateDeps) =>
  createUpdateService(
    { layer: {} as HTMLElement, screen: {} as HTMLElement, log, addBackLayer: () => () => {} },
    deps,
  );
const json = (body: unknown) => () => Response.json(body);

function downloaded(deps: UpdateDeps, signal?: AbortSignal) {
  const seen: DownloadProgress[] = [];
  // Resolves on the first state other than `downloading`, so it covers success and failure alike;
  // a download that reports neither would leave the test to time out.
  const ended = new Promise<void>((resolve) => {
    service(deps).download(
      '/app/update/files.json',
      (p) => {
        seen.push(p);
        if (p.state !== 'downloading') resolve();
      },
      signal,
    );
  });
  return { seen, ended };
}

describe('versions', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 because 10 is greater than 9, where a text
  // comparison would say the opposite. A missing part counts as 0, which makes 1.2 equal to 1.2.0.
  it.each([
    ['1.2.1', '1.2.0', true],
    ['1.10.0', '1.9.9', true],
    ['2', '1.99.99', true],
    ['99.0.0', '0.0.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.2', '1.2.0', false],
    ['1.1.9', '1.2.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });
});

describe('the check', () => {
  const file = {
    version: '1.3.0',
    time: '2025-06-01',
    updateTip: '修复问题',
    source: '/app/update/files.json',
  };

  it.each([
    ['a newer version with a source', file, true],
    ['the same version', { ...file, version: '1.2.0' }, false],
    ['a newer version without a source', { ...file, source: '' }, false],
  ])('%s', async (_case, body, update) => {
    const { deps, calls } = fakeDeps({ '/app/version.json': json(body) });
    expect(await service(deps).check()).toEqual({ status: true, result: { ...body, update } });
    expect(calls).toEqual([{ path: '/app/version.json', cache: 'no-store' }]);
  });

  // The three rows stop at different points: the status check, the JSON parsing, and the test for
  // a version string.
  it.each([
    ['an error status', () => new Response('x', { status: 500 })],
    ['a body that is no JSON', () => new Response('<html>')],
    ['a body without a version', json({ source: '/x' })],
  ])('answers status false for %s', async (_case, route) => {
    const { deps } = fakeDeps({ '/app/version.json': route });
    expect(await service(deps).check()).toEqual({ status: false });
  });

  it('answers null when the server cannot be reached', async () => {
    const { deps } = fakeDeps({});
    // Here the fetch itself rejects, which is kept apart from a bad answer: null means no server,
    // `status: false` means a server that gave nothing usable.
    deps.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await service(deps).check()).toBeNull();
  });
});

describe('the download', () => {
  // The sizes add up to 100, so the percentage equals the number of bytes received.
  const list = json({
    files: [
      { path: '/index.html', size: 20 },
      { path: '/assets/a.js', size: 80 },
    ],
  });

  it('reports the bytes received against the bytes listed, keeps every file and ends done', async () => {
    const { deps, kept, calls } = fakeDeps({
      '/app/update/files.json': list,
      '/index.html': () => streamed(['x'.repeat(10), 'x'.repeat(10)]),
      '/assets/a.js': () => streamed(['y'.repeat(40), 'y'.repeat(40)]),
    });
    const { seen, ended } = downloaded(deps);
    await ended;
    // Chunks of 10, 10, 40 and 40 bytes bring the total to 10, 20, 60 and 100. The last is capped
    // at 99, because 100 is kept for the final `done`, sent after the last file is stored.
    expect(seen).toEqual([
      { state: 'downloading', percent: 0 },
      { state: 'downloading', percent: 10 },
      { state: 'downloading', percent: 20 },
      { state: 'downloading', percent: 60 },
      { state: 'downloading', percent: 99 },
      { state: 'done', percent: 100, path: BASE },
    ]);
    // Files are fetched one after another, so the keys come in the order of the list.
    expect([...(kept.get(UPDATE_CACHE)?.keys() ?? [])]).toEqual(['/index.html', '/assets/a.js']);
    // The list itself is left out because it is requested with `no-store`, not `reload`.
    expect(calls.filter((c) => c.path !== '/app/update/files.json').map((c) => c.cache)).toEqual([
      'reload',
      'reload',
    ]);
  });

  it('works without Cache Storage', async () => {
    const { deps } = fakeDeps(
      {
        '/app/update/files.json': list,
        '/index.html': () => streamed(['a']),
        '/assets/a.js': () => streamed(['b']),
      },
      { caches: false },
    );
    const { seen, ended } = downloaded(deps);
    await ended;
    expect(seen.at(-1)).toMatchObject({ state: 'done' });
  });

  // The first row fails midway, after one file has arrived; the others fail before any file is
  // requested. An address on another origin is rejected while the list is being read.
  it.each([
    ['a missing file', { '/app/update/files.json': list, '/index.html': () => streamed(['a']) }],
    ['a missing list', {}],
    ['an empty list', { '/app/update/files.json': json({ files: [] }) }],
    [
      'a file of another server',
      { '/app/update/files.json': json({ files: [{ path: 'http://x.test/a', size: 1 }] }) },
    ],
  ])('fails on %s', async (_case, routes) => {
    const { deps } = fakeDeps(routes);
    const { seen, ended } = downloaded(deps);
    await ended;
    expect(seen.at(-1)).toMatchObject({ state: 'failed' });
    expect(seen.filter((p) => p.state === 'done')).toEqual([]);
  });

  it('reports nothing more once aborted', async () => {
    const abort = new AbortController();
    let release: () => void = () => {};
    // Holds back the first file, so the abort lands while its request is still pending.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { deps } = fakeDeps({ '/app/update/files.json': list });
    const plain = deps.fetch;
    deps.fetch = async (url, init) => {
      if (url.pathname === '/index.html') await held;
      return plain(url, init);
    };
    const seen: DownloadProgress[] = [];
    service(deps).download('/app/update/files.json', (p) => seen.push(p), abort.signal);
    // The 0 is reported just before the first file is requested, so seeing it means the download
    // has reached the held fetch.
    await vi.waitFor(() => expect(seen).toEqual([{ state: 'downloading', percent: 0 }]));
    abort.abort();
    release();
    // A timer turn lets the pending promise callbacks run first, so a stray `failed` report would
    // already be in `seen`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ state: 'downloading', percent: 0 }]);
  });
});

describe('install', () => {
  it('refreshes the entry page past the HTTP cache, then reloads', async () => {
    const { deps, calls, reload } = fakeDeps({ '/': () => new Response('<!doctype html>') });
    service(deps).install(BASE);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(calls).toEqual([{ path: '/', cache: 'reload' }]);
  });

  it('reloads only once the new build’s worker has taken over, and also when it could not', async () => {
    for (const outcome of ['taken over', 'failed'] as const) {
      const { deps, reload } = fakeDeps({ '/': () => new Response('<!doctype html>') });
      // Stays empty until the service asks for the takeover, so a defined `finish` shows that the
      // install has got past the entry page.
      const takeOver: { finish?: () => void } = {};
      deps.takeOverNewBuild = () =>
        new Promise<void>((resolve, reject) => {
          takeOver.finish = outcome === 'failed' ? () => reject(new Error('redundant')) : resolve;
        });
      service(deps).install(BASE);
      await vi.waitFor(() => expect(takeOver.finish).toBeDefined());
      expect(reload).not.toHaveBeenCalled();
      takeOver.finish!();
      await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    }
  });

  it('reloads even when the entry page cannot be fetched', async () => {
    const { deps, reload } = fakeDeps({});
    // The rejection is logged and the chain goes on to the takeover, so the reload still comes.
    deps.fetch = () => Promise.reject(new TypeError('offline'));
    service(deps).install(BASE);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
  });
});
