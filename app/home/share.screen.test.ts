// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ShareRequest, ShareResult } from '../../platform/plugins/share';
import type { Params } from '../../platform/types';
import mountShareSelect from '../core/pickers/share_select';
import mountPubWin from '../core/pub_win';
import {
  answerByPath,
  envelope,
  type FakeHost,
  fakeHostPerTest,
  type MountedPage,
  texts,
} from '../core/testing';
import mountShare, { STALE_ARTICLE } from './share';

const ROOT = 'http://127.0.0.1:8080';

let fake: FakeHost;
let shared: ShareRequest[];
let result: ShareResult;
fakeHostPerTest((f) => {
  fake = f;
  shared = [];
  result = { ok: true };
  f.platform.plugins.share = {
    share: async (req) => {
      shared.push(req);
      return result;
    },
  };
});

const at = (d: number) => new Date(2026, 2, d, 10).getTime();
const ARTICLES = [
  {
    objectId: 3,
    title: '朋友圈这样发',
    content: '/app/articles/3',
    creatorName: 'Tandry',
    createTime: at(5),
    picPath: '/app/tandry_share/article-1.png',
  },
  {
    objectId: 2,
    title: '第一句话',
    content: '/app/articles/2',
    creatorName: '小林',
    createTime: at(1),
    picPath: '',
  },
];

function openShare() {
  const { pending, reply: answer } = answerByPath(fake);
  const page = fake.mountPage(mountShare, { pageName: 'home/share', frameName: 'home/share' });
  const reply = (data: unknown, code = 0) => answer('news/shareArticles', envelope(code, data));
  const titles = () => texts(page.root, '.sh-title');
  return { ...page, pending, reply, titles };
}

/** What the seller is told after the share has ended. */
async function toldAfter(send: () => void): Promise<string[]> {
  const before = fake.toasts.length;
  send();
  await vi.advanceTimersByTimeAsync(0);
  return fake.toasts.slice(before);
}

describe('the article list', () => {
  it('lists the articles in the order received and opens one in the titled window with its share button', async () => {
    const list = openShare();
    expect(list.pending.map((p) => p.path)).toEqual(['news/shareArticles']);
    expect(fake.progress.shown).toBe(true);
    await list.reply(ARTICLES);
    expect(fake.progress.shown).toBe(false);
    expect(fake.events.map((e) => e.name)).toContain('stopfrech');
    expect(list.titles()).toEqual(['朋友圈这样发', '第一句话']);
    expect(texts(list.root, '.sh-meta')).toEqual(['Tandry  2026/03/05', '小林  2026/03/01']);
    // Only the article with a picture shows one, from the server.
    const pics = [...list.root.querySelectorAll<HTMLImageElement>('.sh-pic')].map((img) => img.src);
    expect(pics).toEqual([`${ROOT}/app/tandry_share/article-1.png`]);

    list.button('第一句话').click();
    expect(fake.windows).toHaveLength(1);
    expect(fake.windows[0]).toMatchObject({ page: 'public/pub_win' });
    expect(fake.windows[0].pageParam).toEqual({
      path: `${ROOT}/app/articles/2`,
      share: true,
      title: '第一句话',
      objectId: '2',
    });
  });

  it.each([
    ['code 0 with null', 0, null],
    ['code 0 with an empty list', 0, []],
    ['code 1', 1, null],
    ['code 400', 400, null],
  ])('%s shows the empty note', async (_case, code, data) => {
    const list = openShare();
    await list.reply(data, code);
    expect(list.text()).toBe('暂无文章~');
    expect(list.root.querySelector('.empty-picture')).not.toBeNull();
  });

  it('a pull loads the list again, and a refused reload keeps the articles it had to share', async () => {
    const list = openShare();
    await list.reply(ARTICLES);
    list.pull();
    expect(list.pending.map((p) => p.path)).toEqual(['news/shareArticles']);
    await list.reply(null, 1);
    expect(list.text()).toBe('暂无文章~');
    expect(await toldAfter(() => list.host.sendEvent('share', { objectId: '3', type: '0' }))).toEqual([
      '分享成功',
    ]);
  });
});

describe('the share event', () => {
  it.each([
    ['"1" shares to the timeline', '1', 'timeline'],
    ['"0" shares to a chat', '0', 'session'],
  ] as const)('type %s', async (_case, type, scene) => {
    const list = openShare();
    await list.reply(ARTICLES);
    await toldAfter(() => list.host.sendEvent('share', { objectId: '3', type }));
    expect(shared).toEqual([
      { title: '朋友圈这样发', text: '查看详情>', url: `${ROOT}/app/articles/3`, scene },
    ]);
  });

  it('after a pull that changed the order still shares the article it names', async () => {
    const list = openShare();
    await list.reply(ARTICLES);
    list.pull();
    await list.reply([...ARTICLES].reverse());
    expect(list.titles()).toEqual(['第一句话', '朋友圈这样发']);
    await toldAfter(() => list.host.sendEvent('share', { objectId: '3', type: '1' }));
    expect(shared.map((s) => s.url)).toEqual([`${ROOT}/app/articles/3`]);
  });

  it.each([
    ['shared', { ok: true }, ['分享成功']],
    ['cancelled (2)', { ok: false, code: 2 }, ['分享已取消']],
    ['not allowed (4)', { ok: false, code: 4 }, ['无授权']],
    ['failed otherwise', { ok: false, code: -1 }, []],
  ] as const)('%s is told as it ends', async (_case, outcome, toasts) => {
    const list = openShare();
    await list.reply(ARTICLES);
    result = outcome;
    expect(await toldAfter(() => list.host.sendEvent('share', { objectId: 2, type: '0' }))).toEqual(toasts);
  });

  it.each([
    ['an article the list no longer holds', ARTICLES, { objectId: '9', type: '0' }],
    ['any article before the list has come', null, { objectId: '3', type: '1' }],
  ])('for %s says so and shares nothing', async (_case, answer, extra) => {
    const list = openShare();
    if (answer) await list.reply(answer);
    expect(await toldAfter(() => list.host.sendEvent('share', extra))).toEqual([STALE_ARTICLE]);
    expect(shared).toEqual([]);
  });
});

describe('the article window and its share-target picker', () => {
  /** The list with an article open above it, all three on one bus, as the host's one bus would be. */
  async function openArticle() {
    const list = openShare();
    await list.reply(ARTICLES);
    list.button('朋友圈这样发').click();
    const win = fake.mountPage(mountPubWin, { pageParam: fake.windows[0].pageParam as Params });
    const pages: MountedPage[] = [list, win];
    const own = new Map(pages.map((p) => [p, p.host.sendEvent]));
    const bus = (name: string, extra?: Params) => {
      for (const deliver of own.values()) deliver(name, extra);
    };
    for (const p of pages) p.host.sendEvent = bus;

    win.root.querySelector<HTMLElement>('button[aria-label="分享"]')!.click();
    const frame = win.frames.find((f) => f.page === 'public/share_select');
    if (!frame) throw new Error('no share-target picker was opened');
    const picker = fake.mountPage(mountShareSelect, { pageParam: frame.pageParam as Params });
    picker.host.sendEvent = bus;
    const closeFrame = vi.fn();
    picker.host.closeFrame = closeFrame;
    return { picker, closeFrame };
  }

  it.each([
    ['微信好友', 'session'],
    ['朋友圈', 'timeline'],
  ])('"%s" shares the open article to the %s', async (target, scene) => {
    const { picker, closeFrame } = await openArticle();
    expect(await toldAfter(() => picker.button(target).click())).toEqual(['分享成功']);
    expect(shared).toEqual([expect.objectContaining({ title: '朋友圈这样发', scene })]);
    expect(closeFrame).toHaveBeenCalled();
  });

  it.each([
    ['the close picture', '.share-close'],
    ['the dimmed area', '.picker-mask'],
  ])('%s closes the picker and shares nothing', async (_case, selector) => {
    const { picker, closeFrame } = await openArticle();
    expect(await toldAfter(() => picker.root.querySelector<HTMLElement>(selector)!.click())).toEqual([]);
    expect(closeFrame).toHaveBeenCalled();
    expect(shared).toEqual([]);
    expect(fake.events.map((e) => e.name)).not.toContain('share');
  });
});
