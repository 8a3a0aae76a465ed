// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, fakeHost } from '../core/testing';
import { guideAddress, likeTiles, openTile, type Tile, toolTiles } from './tiles';

const ROOT = 'http://127.0.0.1:8080';
const GUIDE = `${ROOT}/app/api/user/userguide`;

let fake: FakeHost;
beforeEach(() => {
  fake = fakeHost();
});

const all = (): Tile[] => [...toolTiles(ROOT), ...likeTiles];
const byLabel = (label: string) => all().find((t) => t.label === label)!;

// label, the page the window shows, its page parameters
const OPENS: [string, string, Record<string, unknown>][] = [
  ['微客', 'public/pub_win', { path: 'friends/friends_index', title: '微客', slidBackEnabled: 'true' }],
  ['销售', 'sales/sales_index_w', { slidBackEnabled: 'true' }],
  ['发货助手', 'home/send_helper_w', {}],
  ['跟进', 'follows/follows_notice_w', { type: '1' }],
  ['今天', 'public/pub_win', { path: 'home/today', title: '今天', slidBackEnabled: 'true' }],
  ['新手指南', 'public/pub_win', { path: GUIDE, title: '新手指南' }],
  ['个人标签', 'public/pub_win', { path: 'user/lables', title: '个人标签' }],
  ['自动跟进', 'public/pub_win', { path: 'follows/task_flow', title: '自动跟进', type: '0' }],
  ['每日必做', 'public/pub_win', { path: 'follows/task_flow', title: '每日必做', type: '1' }],
  ['分享', 'public/pub_win', { path: 'home/share', title: '分享' }],
];

describe('the home tiles', () => {
  it('are six tools and four under "猜你喜欢", in order', () => {
    expect(toolTiles(ROOT).map((t) => t.label)).toEqual([
      '微客',
      '销售',
      '发货助手',
      '跟进',
      '今天',
      '新手指南',
    ]);
    expect(likeTiles.map((t) => t.label)).toEqual(['个人标签', '自动跟进', '每日必做', '分享']);
    expect(guideAddress(ROOT)).toBe(GUIDE);
  });

  it.each(OPENS)('"%s" opens %s once its page exists', (label, page, param) => {
    const { app } = fake.screen();
    const asked: string[] = [];
    fake.hasPage = (name) => {
      asked.push(name);
      return true;
    };
    openTile(app, byLabel(label));
    expect(fake.windows).toHaveLength(1);
    expect(fake.windows[0]).toMatchObject({ page });
    expect(fake.windows[0].pageParam).toEqual(param);
    expect(fake.toasts).toEqual([]);
    // The guide is the server's page: there is nothing of ours to look for.
    expect(asked).toEqual(label === '新手指南' ? [] : [param.path ?? page]);
  });

  it.each(OPENS.filter(([label]) => label !== '新手指南'))(
    '"%s" says it is still to come while its page is missing',
    (label) => {
      const { app } = fake.screen();
      fake.hasPage = () => false;
      openTile(app, byLabel(label));
      expect(fake.windows).toEqual([]);
      expect(fake.toasts).toEqual(['功能未上线，请耐心等待']);
    },
  );

  it('the guide opens even where no page of the app matches', () => {
    const { app } = fake.screen();
    fake.hasPage = () => false;
    openTile(app, byLabel('新手指南'));
    expect(fake.windows[0]).toMatchObject({ page: 'public/pub_win' });
  });
});
