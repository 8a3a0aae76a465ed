// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../../../platform/plugins/qr';
import type { HttpResult } from '../../../platform/types';
import { loginRecord, Pref } from '../../core/prefs';
import { updateDeviceToken } from '../../core/push';
import { envelope, type FakeHost, fakeHostPerTest, sent } from '../../core/testing';
import profile from './index';
import { noPhoto } from './profile-data';

vi.mock('../../core/push', () => ({ updateDeviceToken: vi.fn() }));

const ROOT = 'http://127.0.0.1:8080';
let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
  vi.mocked(updateDeviceToken).mockClear();
});

const RECORD = {
  token: 'tk',
  loginTime: 5,
  objectId: 7,
  cellphone: '13800000000',
  userName: '',
  accountType: 1,
  deviceToken: 'deviceToken',
  autoAdd: 0,
  dailyAutoAdd: 0,
  dream: null,
  avatar: '',
};

const INFO = {
  ...RECORD,
  token: undefined,
  userName: '张三',
  cellphone: '13900000000',
  dream: '月销百盒',
  autoAdd: 1,
  dailyAutoAdd: 1,
  avatar: '/uploads/a.png',
  deviceToken: 'reg-1',
  idCard: null,
  realName: null,
};

function store(record: Record<string, unknown>) {
  fake.prefs.set(Pref.userInfo, JSON.stringify(record));
}

/** Opens the tab with the two loads answered in the order they are sent: info, then banner. */
async function openProfile(info: HttpResult | null = envelope(0, INFO), banner: HttpResult = envelope(1)) {
  if (info) fake.answer(info, banner);
  const view = fake.mountPage(profile);
  await vi.advanceTimersByTimeAsync(0);
  const goal = () => view.root.querySelector('.profile-goal')?.textContent?.trim();
  const avatar = () => view.root.querySelector<HTMLImageElement>('.profile-avatar img')?.getAttribute('src');
  const background = () =>
    view.root.querySelector<HTMLImageElement>('.profile-bg')?.getAttribute('src') ?? null;
  return { ...view, goal, avatar, background };
}

describe('the profile tab without a login', () => {
  it('shows its default content and loads nothing until login', async () => {
    const { goal, avatar, text, has } = await openProfile(null);
    expect(goal()).toBe('我的目标');
    expect(avatar()).toBe(noPhoto);
    expect(text()).not.toContain('实名认证');
    expect(has('个人资料')).toBe(false);
    expect(fake.requests).toEqual([]);
  });
});

describe('the goods management row', () => {
  it('opens the window "商品管理"', async () => {
    store(RECORD);
    const { button } = await openProfile();
    button('商品管理').click();
    expect(fake.windows.at(-1)).toMatchObject({ page: 'sales/goods_index_w' });
  });
});

describe('the personal data row', () => {
  it.each([
    [1, true],
    [2, false],
  ])('accountType %i: shown %s', async (accountType, shown) => {
    store({ ...RECORD, accountType });
    const { has } = await openProfile();
    expect(has('个人资料')).toBe(shown);
  });

  it('follows the re-read record on reUser', async () => {
    store({ ...RECORD, accountType: 2 });
    const { has, host } = await openProfile();
    expect(has('个人资料')).toBe(false);
    store({ ...RECORD, accountType: 1 });
    fake.answer(envelope(0, INFO), envelope(1));
    host.sendEvent('reUser');
    expect(has('个人资料')).toBe(true);
    expect(fake.requests.map((r) => sent(r).path)).toEqual([
      'user/info',
      'goods/banner',
      'user/info',
      'goods/banner',
    ]);
  });
});

describe('loading the user’s data', () => {
  it('draws the name, goal, avatar and real-name state, and refreshes the record', async () => {
    store(RECORD);
    const { text, goal, avatar } = await openProfile();
    expect(sent(fake.requests[0]).params).toEqual({ token: 'tk' });
    expect(sent(fake.requests[1]).params).toEqual({ type: 1, token: 'tk' });
    expect(text()).toContain('张三');
    expect(goal()).toBe('月销百盒');
    expect(avatar()).toBe('http://127.0.0.1:8080/app/uploads/a.png');
    expect(text()).toContain('未实名');
    expect(fake.events.map((e) => e.name)).toContain('stopfrech');
    expect(loginRecord()).toEqual({
      ...RECORD,
      userName: '张三',
      cellphone: '13900000000',
      dream: '月销百盒',
      autoAdd: 1,
      dailyAutoAdd: 1,
    });
    expect(updateDeviceToken).not.toHaveBeenCalled();
  });

  it('a null dream, an "appnull" avatar, an id card and the literal deviceToken', async () => {
    store(RECORD);
    const info = {
      ...INFO,
      dream: null,
      avatar: 'appnull',
      idCard: '11010519491231002X',
      realName: '张三丰',
    };
    const { text, goal, avatar, button } = await openProfile(
      envelope(0, { ...info, deviceToken: 'deviceToken' }),
    );
    expect(goal()).toBe('编辑我的目标');
    expect(avatar()).toBe(noPhoto);
    expect(text()).toContain('已实名');
    expect(updateDeviceToken).toHaveBeenCalledOnce();
    button('实名认证').click();
    if (fake.hasPage('user/real_name')) {
      expect(fake.windows.at(-1)?.pageParam).toMatchObject({
        path: 'user/real_name',
        title: '实名认证',
        is_real: true,
        idCard: '11010519491231002X',
        userName: '张三丰',
      });
    }
  });

  it.each([
    [
      'a banner',
      envelope(0, [{ picPath: 'http://cdn.example/b.jpg' }, { picPath: 'x' }]),
      'http://cdn.example/b.jpg',
    ],
    [
      'a banner on our server',
      envelope(0, [{ picPath: '/app/tandry_share/b.svg' }]),
      `${ROOT}/app/tandry_share/b.svg`,
    ],
    ['no banner', envelope(0, []), `${ROOT}/app/tandry_share/profile-bg.svg`],
    ['a refusal', envelope(1, null, '操作失败'), null],
  ])('the background with %s', async (_case, banner, picture) => {
    store(RECORD);
    const { background } = await openProfile(envelope(0, INFO), banner);
    expect(background()).toBe(picture);
  });
});

describe('scanning a code', () => {
  const scanning = (result: ScanResult) => {
    fake.platform.plugins.qr = { ...fake.platform.plugins.qr, scan: async () => result };
  };

  it('a text without a query shows "二维码有误" and sends nothing', async () => {
    store(RECORD);
    const { button } = await openProfile();
    scanning({ ok: true, text: 'http://example.com/card' });
    button('扫一扫').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['二维码有误']);
    expect(fake.progress.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.progress.shown).toBe(false);
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    [0, '成功'],
    [1, '你已加入其他团队'],
  ])('code %i: the answer’s message 2000 ms after it arrives', async (code, msg) => {
    store(RECORD);
    const { button } = await openProfile();
    scanning({ ok: true, text: '/app/tandry_share/team?pid=Vk3x_9QmZp-0aB7cD2eF4gH6jK8mN1pQ' });
    fake.answer(envelope(code, null, msg));
    button('扫一扫').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake.requests[2]).path).toBe('user/qrcode/newfriend');
    expect(sent(fake.requests[2]).params).toEqual({ pid: 'Vk3x_9QmZp-0aB7cD2eF4gH6jK8mN1pQ', token: 'tk' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.progress.shown).toBe(true);
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.progress.shown).toBe(false);
    expect(fake.toasts).toEqual([msg]);
  });

  it('a cancelled scan does nothing; an unreadable picture says so', async () => {
    store(RECORD);
    const { button } = await openProfile();
    scanning({ ok: false, reason: 'cancelled' });
    button('扫一扫').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual([]);
    scanning({ ok: false, reason: 'unreadable' });
    button('扫一扫').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['二维码有误']);
    expect(fake.requests).toHaveLength(2);
  });
});
