import { Code, digestText, type Envelope, type Params } from '../../wire/protocol';
import type { App } from './app';
import { clearNoNetwork } from './no-network';
import { loggedInSeller } from './prefs';
import { type HttpOptions, type Outcome, send } from './request';
import { platform } from './runtime';
import './kept.css';

// Kept answers: the last code-0 answer of a read sent through `keptHttp`, per endpoint and
// parameters, to draw again while there is no connection. They belong to one seller: the store
// names its owner, a seller's first answer clears anyone else's, and a read checks both the owner and
// the answer's own seller, so an answer of another login never shows. Logout and a login of another
// seller empty the store. Only the screens that keep answers import this module: none of it loads
// with the first screen.

/** The note a screen shows above a kept answer. */
export const KEPT_NOTE = '当前无网络，显示的是上次的内容';
const NOTE_CLASS = 'kept-note';
const OWNER_KEY = 'owner';

export interface KeptAnswer {
  seller: string;
  /** When the answer came, in ms since 1970. */
  at: number;
  ret: Envelope;
}

/** One key per seller, method, endpoint and parameters (never the token or files). */
export function keptKey(seller: string, method: string, url: string, data: Params): string {
  const { token: _t, files: _f, ...params } = data;
  return JSON.stringify([seller, method, url, digestText(params)]);
}

// One store operation at a time, in the order asked: a clear then a write land in that order.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn, fn);
  queue = run.catch(() => {});
  return run;
}

const store = () => platform().plugins.answers;

/** Keeps a code-0 answer for `seller`, who sent the request; nothing when the seller logged in at
 * the time of the answer is someone else (or no one). */
export function keepAnswer(seller: string, key: string, ret: Envelope): Promise<void> {
  return serial(async () => {
    if (loggedInSeller() !== seller) return;
    const owner = await store().read(OWNER_KEY);
    if (owner !== seller) {
      await store().clear();
      await store().write(OWNER_KEY, seller);
    }
    const kept: KeptAnswer = { seller, at: Date.now(), ret };
    await store().write(key, JSON.stringify(kept));
  }).catch((err) => platform().log(`answer not kept: ${String(err)}`));
}

/** The answer kept under `key` for `seller`, or null. */
export function keptAnswer(seller: string, key: string): Promise<KeptAnswer | null> {
  return serial(async () => {
    if ((await store().read(OWNER_KEY)) !== seller) return null;
    const text = await store().read(key);
    if (!text) return null;
    const kept = JSON.parse(text) as KeptAnswer;
    return kept && kept.seller === seller && kept.ret && kept.ret.code === 0 ? kept : null;
  }).catch(() => null);
}

/** Empties the store (logout, the settings' cache). Rejects when the store could not be emptied. */
export function forgetKeptAnswers(): Promise<void> {
  return serial(() => store().clear());
}

/** A login: answers of any other seller go. */
export function forgetOtherSellers(seller: string): Promise<void> {
  return serial(async () => {
    const owner = await store().read(OWNER_KEY);
    if (owner !== null && owner !== seller) await store().clear();
  }).catch((err) => platform().log(`kept answers not cleared: ${String(err)}`));
}

/** Bytes the kept answers take. */
export function keptAnswersSize(): Promise<number> {
  return store().size();
}

/** `app.http` for a read whose code-0 answer is kept for the logged-in seller; without a connection
 * the kept answer reaches `success` instead, under the note. Never for a write: writes are refused
 * offline and never kept or queued. */
export function keptHttp(app: App, options: HttpOptions & { data: Params }): void {
  const seller = loggedInSeller();
  if (!seller || !app.inShell) {
    app.http(options);
    return;
  }
  keptRequest(app.root, seller, options, send(options, true), (o) => app.settle(o, options));
}

/**
 * A kept read sent by `seller`, once its outcome is known or under way: a code-0 answer is
 * kept and takes the note away; with no connection the kept answer is settled in its place, under the
 * note, and without one the request settles as offline.
 */
export function keptRequest(
  root: HTMLElement,
  seller: string,
  options: HttpOptions & { data: Params },
  outcome: Outcome | Promise<Outcome>,
  settle: (outcome: Outcome) => void,
): void {
  const key = keptKey(seller, options.method ?? 'post', options.url, options.data);
  if (outcome instanceof Promise) {
    clearNoNetwork(root);
    void outcome.then((o) => {
      if (o.kind === 'answer' && o.ret.code === Code.ok) {
        clearKeptNote(root);
        void keepAnswer(seller, key, o.ret);
      }
      settle(o);
    });
    return;
  }
  if (outcome.kind !== 'offline') {
    clearNoNetwork(root);
    settle(outcome);
    return;
  }
  void keptAnswer(seller, key).then((answer) => {
    if (!answer) {
      settle(outcome);
      return;
    }
    clearNoNetwork(root);
    showKeptNote(root);
    settle({ kind: 'kept', ret: answer.ret });
  });
}

/** Shows the note once, at the foot of the screen's visible area, over what the screen drew. It sits
 * before the drawn content, so redrawing the screen leaves it alone, and takes no room of its own, so
 * rows placed by their offsets stay where they are. */
export function showKeptNote(root: HTMLElement): void {
  if (root.querySelector(`.${NOTE_CLASS}`)) return;
  const doc = root.ownerDocument;
  const holder = doc.createElement('div');
  holder.className = NOTE_CLASS;
  const note = doc.createElement('p');
  note.setAttribute('role', 'status');
  note.textContent = KEPT_NOTE;
  holder.append(note);
  root.prepend(holder);
}

export function clearKeptNote(root: HTMLElement): void {
  root.querySelector(`.${NOTE_CLASS}`)?.remove();
}
