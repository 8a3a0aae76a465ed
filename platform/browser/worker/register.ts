import { SKIP_WAITING } from './protocol';

// The page's side of the app's service worker: registering it, and letting a new build's worker take
// over when the seller takes the update. The Vite dev server builds no worker, so none runs there.

let registered: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

const container = (): ServiceWorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

/** Registers the worker once the page has loaded, so its precache never competes with the first
 * screen's files. */
export function registerWorker(): void {
  const sw = container();
  if (!sw || import.meta.env.DEV) return;
  const base = import.meta.env.BASE_URL;
  registered = new Promise((resolve) => {
    const register = () =>
      sw.register(`${base}sw.js`, { scope: base }).then(resolve, (err: unknown) => {
        console.warn('The service worker could not be registered', err);
        resolve(null);
      });
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}

/** The worker's registration once it runs; null where there is none (no worker in this browser, the
 * dev server, a refused registration). */
export async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const sw = container();
  if (!sw || !(await registered)) return null;
  return sw.ready;
}

/** Resolves once `worker` reaches `state`; false when it went redundant instead. */
function reaches(worker: ServiceWorker, state: 'installed' | 'activated'): Promise<boolean> {
  const order = ['installing', 'installed', 'activating', 'activated'];
  const done = () => worker.state === 'redundant' || order.indexOf(worker.state) >= order.indexOf(state);
  return new Promise((resolve) => {
    if (done()) return resolve(worker.state !== 'redundant');
    const seen = () => {
      if (!done()) return;
      worker.removeEventListener('statechange', seen);
      resolve(worker.state !== 'redundant');
    };
    worker.addEventListener('statechange', seen);
  });
}

/** Before the reload that starts a downloaded build: the worker of that build installs (from the
 * files the download kept) and takes over, so the reload is served the new build, not the precache of
 * the running one. Resolves when there is nothing to take over, too (no worker, the same build). */
export async function takeOverNewBuild(): Promise<void> {
  const sw = container();
  const registration = sw ? await sw.getRegistration() : undefined;
  if (!registration?.active) return;
  try {
    await registration.update();
  } catch {
    // The server could not be asked: what is waiting, if anything, still takes over.
  }
  const next = registration.installing ?? registration.waiting;
  if (!next || !(await reaches(next, 'installed'))) return;
  next.postMessage({ type: SKIP_WAITING });
  await reaches(next, 'activated');
}
