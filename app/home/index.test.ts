// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../platform/types';
import { Pref } from '../core/prefs';
import { envelope, type FakeHost, fakeHostPerTest } from '../core/testing';
import mountHome, { newsDate, pictureAddress } from './index';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

const ROOT = 'http://127.0.0.1:8080';
const banners = (...names: string[]) =>
  names.map((n) => ({ picPath: `/app/tandry_share/${n}.svg`, title: n }));
const news = [
  {
    title: '<b>不是标签</b>',
    content: '摘要',
    creatorName: 'Tandry',
    createTime: String(new Date(2025, 0, 6, 10).getTime()),
    picPath: '/app/tandry_share/news-1.svg',
  },
];

/** Answers are queued before the requests go out: a request finds its answer when it is sent. */
function openHome(opts: { loggedIn: boolean; answers?: HttpResult[] }) {
  fake.answer(...(opts.answers ?? []));
  if (opts.loggedIn) fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', loginTime: Date.now() }));
  const { root, host, pull } = fake.mountPage(mountHome, { pageName: 'home/index' });
  const bounce = () => host.setBounce.mock.calls.map(([b]) => b);
  const paths = () => fake.requests.map((r) => r.url.replace(`${ROOT}/app/api/`, ''));
  const slides = () => [...root.querySelectorAll<HTMLImageElement>('.home-slide img')].map((i) => i.src);
  return { root, host, pull, bounce, paths, slides };
}

async function answered(action: () => void, ...results: HttpResult[]) {
  fake.answer(...results);
  action();
  await vi.advanceTimersByTimeAsync(0);
}

describe('the home page', () => {
  it('without a login sends nothing until the login event, then loads banners and news', async () => {
    const { host, paths, slides, root } = openHome({ loggedIn: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual([]);
    fake.answer(envelope(0, banners('a', 'b')), envelope(0, news));
    fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', loginTime: Date.now() }));
    host.sendEvent('login');
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual(['goods/banner', 'news/latest']);
    expect(JSON.parse(fake.requests[0].values.sign)).toEqual({ token: 'tk' });
    expect(slides()).toEqual([`${ROOT}/app/tandry_share/a.svg`, `${ROOT}/app/tandry_share/b.svg`]);
    expect(root.querySelectorAll('.home-dot')).toHaveLength(2);
    expect(root.querySelector('.home-news-title')?.textContent).toBe('<b>不是标签</b>');
    expect(root.querySelector('.home-news-title b')).toBeNull();
    expect(root.querySelector('.home-news-meta')?.textContent).toBe('Tandry  2025/01/06');
  });

  it.each([
    ['code 1', envelope(1, null, '出错了')],
    ['code 400', envelope(400, null)],
    ['an empty list', envelope(0, [])],
    ['no list', envelope(0, null)],
  ])('a banner answer with %s ends the pull, shows the page and keeps the slides', async (_c, second) => {
    const { pull, slides, root } = openHome({
      loggedIn: true,
      answers: [envelope(0, banners('a')), envelope(0, news)],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(slides()).toHaveLength(1);
    const before = fake.events.length;
    await answered(pull, second, envelope(1, null));
    expect(fake.events.slice(before).map((e) => e.name)).toEqual(['stopfrech']);
    expect(root.dataset.shown).toBe('true');
    expect(slides()).toEqual([`${ROOT}/app/tandry_share/a.svg`]);
    expect(root.querySelectorAll('.home-news-item')).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });

  it('an empty first banner answer leaves the carousel empty; a later one fills it', async () => {
    const { slides, host } = openHome({ loggedIn: true, answers: [envelope(0, []), envelope(0, [])] });
    await vi.advanceTimersByTimeAsync(0);
    expect(slides()).toEqual([]);
    await answered(() => host.sendEvent('login'), envelope(0, banners('x', 'y', 'z')), envelope(0, []));
    expect(slides()).toHaveLength(3);
  });

  it('a pull-to-refresh loads both lists again and replaces them', async () => {
    const { pull, paths, slides, root } = openHome({
      loggedIn: true,
      answers: [envelope(0, banners('a')), envelope(0, news)],
    });
    await vi.advanceTimersByTimeAsync(0);
    await answered(
      pull,
      envelope(0, banners('b', 'c')),
      envelope(0, [...news, { ...news[0], title: '第二条' }]),
    );
    expect(paths()).toEqual(['goods/banner', 'news/latest', 'goods/banner', 'news/latest']);
    expect(slides()).toEqual([`${ROOT}/app/tandry_share/b.svg`, `${ROOT}/app/tandry_share/c.svg`]);
    expect(root.querySelectorAll('.home-news-item')).toHaveLength(2);
  });

  it('turns the bounce off while a finger is on the carousel', () => {
    const { root, bounce } = openHome({ loggedIn: false });
    const carousel = root.querySelector('.home-banner')!;
    carousel.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(bounce()).toEqual([false]);
    carousel.dispatchEvent(new Event('touchend', { bubbles: true }));
    carousel.dispatchEvent(new Event('touchstart', { bubbles: true }));
    carousel.dispatchEvent(new Event('touchcancel', { bubbles: true }));
    expect(bounce()).toEqual([false, true, false, true]);
  });

  it('shows itself after 1000 ms when nothing answers', async () => {
    const { root } = openHome({ loggedIn: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(root.dataset.shown).toBe('false');
    await vi.advanceTimersByTimeAsync(1);
    expect(root.dataset.shown).toBe('true');
  });
});

describe('news dates and picture addresses', () => {
  const noon = new Date(2025, 11, 31, 12).getTime();
  it.each([
    [noon, '2025/12/31'],
    [String(noon), '2025/12/31'],
    ['', ''],
    ['soon', ''],
  ])('%s is dated %s', (time, date) => {
    expect(newsDate(time)).toBe(date);
  });

  it.each([
    ['/app/tandry_share/a.svg', `${ROOT}/app/tandry_share/a.svg`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
  ])('%s is shown from %s', (path, address) => {
    expect(pictureAddress(path, ROOT)).toBe(address);
  });
});
