import type { DownloadProgress, UpdateAnswer, UpdateService } from '../../plugins/update';
import { UPDATE_CACHE } from '../worker/protocol';
import { takeOverNewBuild } from '../worker/register';
import type { PluginContext } from './index';

// The update service of the browser host. The server announces the newest build in its version file;
// a build is newer when its version is. Downloading fetches every file of the new build (the list
// the version file points to) into Cache Storage, reporting the bytes received against the bytes
// listed. The new build is served at the app's own address once it is deployed, so installing is a
// reload of the app, once the new build's service worker has taken over.

/** The version of this build; the build defines it from package.json. */
export const RUNNING_VERSION = String(import.meta.env.VITE_APP_VERSION ?? '0.0.0');
export const VERSION_PATH = '/app/version.json';
export { UPDATE_CACHE };

interface CacheLike {
  put(request: URL, response: Response): Promise<void>;
}

export interface UpdateDeps {
  fetch: (url: URL, init: RequestInit) => Promise<Response>;
  /** Cache Storage, or null where the browser offers none (pages not served over https). */
  caches: { open(name: string): Promise<CacheLike>; delete(name: string): Promise<boolean> } | null;
  /** The app's own address: its origin and path. */
  base: string;
  reload: () => void;
  runningVersion: string;
  /** Lets the new build's service worker take over before the reload (nothing where none runs). */
  takeOverNewBuild: () => Promise<void>;
}

function browserDeps(): UpdateDeps {
  return {
    fetch: (url, init) => window.fetch(url, init),
    caches: typeof window.caches === 'undefined' ? null : window.caches,
    base: window.location.origin + window.location.pathname,
    reload: () => window.location.reload(),
    runningVersion: RUNNING_VERSION,
    takeOverNewBuild,
  };
}

const parts = (version: string) => version.split('.').map((part) => Number.parseInt(part, 10) || 0);

/** Whether `version` comes after `than`, comparing the dotted numbers one by one. */
export function isNewer(version: string, than: string): boolean {
  const a = parts(version);
  const b = parts(than);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function answerOf(body: unknown, runningVersion: string): UpdateAnswer {
  if (
    typeof body !== 'object' ||
    body === null ||
    typeof (body as { version?: unknown }).version !== 'string'
  ) {
    return { status: false };
  }
  const o = body as Record<string, unknown>;
  const version = text(o.version);
  const source = text(o.source);
  return {
    status: true,
    result: {
      // Without a source there is nothing to fetch, whatever the version says.
      update: source !== '' && isNewer(version, runningVersion),
      version,
      time: text(o.time),
      updateTip: text(o.updateTip),
      source,
    },
  };
}

interface ListedFile {
  url: URL;
  size: number;
}

function listedFiles(body: unknown, listUrl: URL): ListedFile[] {
  const files = (body as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || files.length === 0) throw new Error('the new build lists no files');
  return files.map((file: unknown) => {
    const { path, size } = (file ?? {}) as { path?: unknown; size?: unknown };
    if (typeof path !== 'string' || typeof size !== 'number' || !(size >= 0)) {
      throw new Error('the new build’s file list is malformed');
    }
    const url = new URL(path, listUrl);
    // Only files of our own server are fetched.
    if (url.origin !== listUrl.origin) throw new Error(`${path} is not on this server`);
    return { url, size };
  });
}

class Aborted extends Error {}

async function download(
  deps: UpdateDeps,
  source: string,
  onProgress: (progress: DownloadProgress) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  const live = () => {
    if (signal?.aborted) throw new Aborted();
  };
  const listUrl = new URL(source, deps.base);
  const listed = await deps.fetch(listUrl, { cache: 'no-store', signal });
  live();
  if (!listed.ok) throw new Error(`the file list answered HTTP ${listed.status}`);
  const files = listedFiles(await listed.json(), listUrl);
  live();
  const total = Math.max(
    1,
    files.reduce((sum, f) => sum + f.size, 0),
  );

  let cache: CacheLike | null = null;
  if (deps.caches) {
    await deps.caches.delete(UPDATE_CACHE);
    cache = await deps.caches.open(UPDATE_CACHE);
    live();
  }

  let received = 0;
  let shown = -1;
  const report = (bytes: number) => {
    received += bytes;
    // 100 is for the end: the sizes listed may be off by a little.
    const percent = Math.min(99, Math.floor((received * 100) / total));
    if (percent === shown) return;
    shown = percent;
    onProgress({ state: 'downloading', percent });
  };
  report(0);

  for (const file of files) {
    // `reload`: past the HTTP cache, and the fresh copy replaces what it held.
    const res = await deps.fetch(file.url, { cache: 'reload', signal });
    live();
    if (!res.ok || !res.body) throw new Error(`${file.url.pathname} answered HTTP ${res.status}`);
    const chunks: Uint8Array[] = [];
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      live();
      if (done) break;
      chunks.push(value);
      report(value.byteLength);
    }
    const headers = { 'content-type': res.headers.get('content-type') ?? 'application/octet-stream' };
    await cache?.put(file.url, new Response(new Blob(chunks as BlobPart[]), { headers }));
    live();
  }
  onProgress({ state: 'done', percent: 100, path: deps.base });
}

export function createUpdateService(ctx: PluginContext, deps: UpdateDeps = browserDeps()): UpdateService {
  return {
    async check() {
      let res: Response;
      try {
        res = await deps.fetch(new URL(VERSION_PATH, deps.base), { cache: 'no-store' });
      } catch {
        ctx.log('update check: the server could not be reached');
        return null;
      }
      if (!res.ok) return { status: false };
      try {
        return answerOf(await res.json(), deps.runningVersion);
      } catch {
        return { status: false };
      }
    },

    download(source, onProgress, signal) {
      download(deps, source, onProgress, signal).catch((err: unknown) => {
        if (err instanceof Aborted || signal?.aborted) return;
        const msg = err instanceof Error ? err.message : String(err);
        ctx.log(`update download failed: ${msg}`);
        onProgress({ state: 'failed', msg });
      });
    },

    // The browser starts from the app's address: the new build's worker, which installs from the files
    // the download kept, takes over first, so the reload is not served the running build's precache.
    install(_path) {
      // The entry page past the HTTP cache too, for a browser without the worker.
      deps
        .fetch(new URL(deps.base), { cache: 'reload' })
        .catch(() => ctx.log('update install: the entry page could not be refreshed'))
        .then(() => deps.takeOverNewBuild())
        .catch(() => ctx.log('update install: the new build’s worker did not take over'))
        .finally(() => deps.reload());
    },
  };
}
