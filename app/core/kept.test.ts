// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../wire/protocol';
import { logout } from '../accounts/profile/logout';
import type { App } from './app';
import { KEPT_NOTE, keptHttp } from './kept';
import { Pref, setPrefs } from './prefs';
import { send } from './request';
import { completeLogin } from './session';
import { envelope, type FakeHost, fakeHostPerTest, type HeldRequest, holdRequests } from './testing';

let fake: FakeHost;
let held: HeldRequest[];
fakeHostPerTest((f) => {
  fake = f;
  held = holdRequests(fake);
});

const logIn = (objectId: number) =>
  setPrefs(Pref.userInfo, { token: `token-${objectId}`, objectId, loginTime: Date.now() });

/** Lets the store's promises and the lazily loaded module run. */
async function settle() {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

function screen() {
  const { app, ready } = fake.screen();
  ready();
  app.root.innerHTML = '<main data-main>list</main>';
  return app;
}

/** Asks for the list the way the customer list does; answers what its success callback heard. */
function askList(app: App, data: Record<string, unknown> = {}): Envelope[] {
  const heard: Envelope[] = [];
  keptHttp(app, { url: 'user/friendship', data, success: (ret) => heard.push(ret) });
  return heard;
}

const note = (app: App) => app.root.querySelector('.kept-note')?.textContent ?? null;
const notice = (app: App) => app.root.querySelector('.no-network');

async function keepList(app: App, data: unknown, params: Record<string, unknown> = {}) {
  askList(app, params);
  held.at(-1)!.answer(envelope(0, data));
  await settle();
}

describe('answers kept for offline', () => {
  it('come back without a connection, under the note, with nothing sent; a fresh answer takes over', async () => {
    logIn(7);
    const app = screen();
    await keepList(app, { A: [{ objectId: 1, custName: '阿明' }] });

    fake.online = false;
    app.loading();
    const heard = askList(app);
    await settle();
    expect(heard.map((ret) => ret.data)).toEqual([{ A: [{ objectId: 1, custName: '阿明' }] }]);
    expect(note(app)).toBe(KEPT_NOTE);
    expect(notice(app)).toBeNull();
    expect(app.root.querySelector<HTMLElement>('[data-main]')!.hidden).toBe(false);
    expect(fake.progress.shown).toBe(false);
    expect(fake.requests).toHaveLength(1);

    // A second offline read leaves one note.
    askList(app);
    await settle();
    expect(app.root.querySelectorAll('.kept-note')).toHaveLength(1);

    fake.online = true;
    await keepList(app, { B: [{ objectId: 2, custName: '白露' }] });
    expect(note(app)).toBeNull();
    fake.online = false;
    const later = askList(app);
    await settle();
    expect(later.map((ret) => ret.data)).toEqual([{ B: [{ objectId: 2, custName: '白露' }] }]);
  });

  it.each([
    ['an answer that was not code 0', { code: 1, params: {}, asked: {} }],
    ['other parameters', { code: 0, params: { objectId: '1' }, asked: { objectId: '2' } }],
  ])('are not there for %s: the no-network notice shows, as for any read', async (_, c) => {
    logIn(7);
    const app = screen();
    askList(app, c.params);
    held[0].answer(envelope(c.code, { A: [] }));
    await settle();

    fake.online = false;
    const heard = askList(app, c.asked);
    await settle();
    expect(heard).toEqual([]);
    expect(notice(app)?.textContent).toContain('请检查网络~');
    expect(note(app)).toBeNull();
  });

  it('never show an answer of another login', async () => {
    logIn(7);
    const first = screen();
    await keepList(first, { A: [{ objectId: 1, custName: '阿明' }] });
    // Seller 7's request is still out when seller 8 logs in (the login window after a 421, say).
    askList(first, { objectId: '5' });
    logIn(8);
    held.at(-1)!.answer(envelope(0, { late: true }));
    await settle();
    expect([...fake.answers.values()].some((text) => text.includes('late'))).toBe(false);

    fake.online = false;
    const other = screen();
    const heard = [...askList(other), ...askList(other, { objectId: '5' })];
    await settle();
    expect(heard).toEqual([]);
    expect(notice(other)).not.toBeNull();
  });

  it('go at a login of another seller, stay at a login of the same one, and go at logout', async () => {
    logIn(7);
    const app = screen();
    await keepList(app, { A: [] });
    const keys = () => fake.answers.size;

    completeLogin(app, { token: 'again', objectId: 7 }, { delayMs: 50 });
    await settle();
    expect(keys()).toBe(2);

    completeLogin(app, { token: 'other', objectId: 8 }, { delayMs: 50 });
    await settle();
    expect(keys()).toBe(0);

    await keepList(app, { B: [] });
    expect(keys()).toBe(2);
    const restart = vi.spyOn(fake.platform, 'restartApp');
    logout(app);
    await settle();
    expect(keys()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(restart).toHaveBeenCalledOnce();
  });

  // The service ended the login (the password was reset on another phone): whichever request hears
  // the 421, nothing kept for that login shows at an offline start.
  it.each<[string, (app: App) => void]>([
    ['a kept read', (app) => void askList(app)],
    ['a request of another screen', (app) => app.post('user/info', {}, () => {})],
    ['a request no callback waits for', (app) => app.post('user/setTarget', { target: 'x' })],
    [
      'the live stream’s ticket',
      () => void send({ url: 'message/streamTicket', data: {}, success: () => {} }, true),
    ],
  ])('go when %s is answered 421', async (_, ask) => {
    logIn(7);
    const app = screen();
    await keepList(app, { A: [{ objectId: 1, custName: '阿明' }] });
    expect(fake.answers.size).toBe(2);

    ask(app);
    held.at(-1)!.answer(envelope(421));
    await settle();
    expect(fake.answers.size).toBe(0);

    fake.online = false;
    const later = screen();
    const heard = askList(later);
    await settle();
    expect(heard).toEqual([]);
    expect(notice(later)).not.toBeNull();
  });

  it('are only for a logged-in seller', async () => {
    const app = screen();
    askList(app);
    held[0].answer(envelope(0, { A: [] }));
    await settle();
    expect(fake.answers.size).toBe(0);
  });
});
