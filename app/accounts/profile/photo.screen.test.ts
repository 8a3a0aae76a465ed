// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { CropOptions } from '../../../platform/plugins/cropper';
import { Pref } from '../../core/prefs';
import { answerSheet, envelope, type FakeHost, fakeHostPerTest, sent } from '../../core/testing';
import photo from './photo';
import photoW from './photo_w';

let fake: FakeHost;
let opened: { picture: Blob; opts: CropOptions }[];
let closed: number;
const cropped = new Blob(['png'], { type: 'image/png' });
const photoTaken = new Blob(['jpg'], { type: 'image/jpeg' });
const fromAlbum = new Blob(['webp'], { type: 'image/webp' });

fakeHostPerTest((f) => {
  fake = f;
  fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', objectId: 7, avatar: '' }));
  fake.platform.localStore.set('headerHeight', '44');
  opened = [];
  closed = 0;
  fake.platform.plugins.camera = { take: async () => photoTaken };
  fake.platform.plugins.picture = { choose: async () => fromAlbum };
  fake.platform.plugins.cropper = {
    open: async (picture, opts) => {
      opened.push({ picture, opts });
      return {
        save: async () => cropped,
        close: () => {
          closed += 1;
        },
      };
    },
  };
});

const BOX = { x: 19.5, y: 200, w: 351, h: 351 };

async function openEditor() {
  const win = fake.mountPage(photoW, { pageParam: { imgUrl: 'http://s/app/uploads/avatars/old.png' } });
  await vi.advanceTimersByTimeAsync(0);
  win.ops.positionInfo(BOX);
  const header = () => win.root.querySelector('.header-title')?.textContent;
  return { win, header };
}

describe('the avatar frame', () => {
  it('shows the picture as a square of 90 % of the window and reports that box', async () => {
    const frame = fake.mountPage(photo, { pageParam: { imgUrl: 'http://s/a.png' } });
    await vi.advanceTimersByTimeAsync(0);
    const img = frame.root.querySelector<HTMLImageElement>('.photo-img');
    expect(img?.getAttribute('src')).toBe('http://s/a.png');
    expect(img?.style.width).toBe('351px');
    expect(frame.execs.map((e) => e.op)).toEqual(['positionInfo']);
    expect((frame.execs[0].args[0] as { w: number }).w).toBe(351);
    frame.ops.setImg('http://s/b.png');
    expect(frame.root.querySelector('.photo-img')?.getAttribute('src')).toBe('http://s/b.png');
  });
});

describe('the avatar editor', () => {
  it('opens the frame `photo` and offers "选择图片" with "拍照" and "打开相册"', async () => {
    const { win, header } = await openEditor();
    expect(header()).toBe('头像');
    expect(win.frames[0]).toMatchObject({ name: 'photo', page: 'user/photo' });
    win.button('编辑').click();
    const sheet = win.frames.find((f) => f.page === 'public/action_sheet');
    expect(sheet?.pageParam).toMatchObject({
      title: '选择图片',
      buttons: ['拍照', '打开相册'],
      cancelTitle: '取消',
    });
  });

  it.each([
    ['拍照', '0', photoTaken],
    ['打开相册', '1', fromAlbum],
  ])('%s: crops the picture under the box, uploads the PNG and shows it', async (_, index, picture) => {
    const { win, header } = await openEditor();
    win.button('编辑').click();
    answerSheet(win, index);
    await vi.advanceTimersByTimeAsync(0);
    expect(header()).toBe('头像裁剪');
    expect(opened).toEqual([{ picture, opts: { area: { x: 0, y: 44, w: 390, h: 800 }, box: BOX } }]);

    fake.answer(envelope(0, { avatar: '/uploads/avatars/new.png' }));
    win.button('确认').click();
    await vi.advanceTimersByTimeAsync(0);
    const req = fake.requests[0];
    expect(sent(req).path).toBe('user/setAvatar');
    const file = (req.files as Record<string, File>).avatar;
    expect(file.type).toBe('image/png');
    expect(file.name).toMatch(/^\d{13}\.png$/);
    expect(fake.toasts).toContain('修改成功');
    expect(JSON.parse(fake.prefs.get(Pref.userInfo) ?? '{}').avatar).toBe('/uploads/avatars/new.png');
    expect(win.execs.at(-1)).toMatchObject({
      target: { frame: 'photo' },
      op: 'setImg',
      args: [expect.stringMatching(/\/app\/uploads\/avatars\/new\.png$/)],
    });
    expect(fake.events.map((e) => e.name)).toContain('login');
    expect(closed).toBe(1);
    expect(header()).toBe('头像');
    expect(fake.progress.shown).toBe(false);
  });

  it('"取消" while cropping uploads nothing, and a refused upload changes nothing', async () => {
    const { win, header } = await openEditor();
    win.button('编辑').click();
    answerSheet(win, '1');
    await vi.advanceTimersByTimeAsync(0);
    win.button('取消').click();
    expect(header()).toBe('头像');
    expect(closed).toBe(1);
    expect(fake.requests).toHaveLength(0);

    win.button('编辑').click();
    answerSheet(win, '1');
    await vi.advanceTimersByTimeAsync(0);
    fake.answer(envelope(1, null, '头像图片不能超过2MB'));
    win.button('确认').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(header()).toBe('头像裁剪');
    expect(JSON.parse(fake.prefs.get(Pref.userInfo) ?? '{}').avatar).toBe('');
    expect(fake.events.map((e) => e.name)).not.toContain('login');
  });

  it('shows the crop header only once the cropper has the picture, and refuses one it cannot read', async () => {
    let answer: (session: null) => void = () => {};
    fake.platform.plugins.cropper = {
      open: (picture, opts) => {
        opened.push({ picture, opts });
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    };
    const { win, header } = await openEditor();
    win.button('编辑').click();
    answerSheet(win, '1');
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(1);
    expect(header()).toBe('头像');
    expect(fake.progress.shown).toBe(true);
    // A second choice while the first is read opens nothing more.
    win.button('编辑').click();
    answerSheet(win, '1');
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(1);

    answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['图片无法裁剪']);
    expect(header()).toBe('头像');
    expect(fake.progress.shown).toBe(false);
    expect(fake.requests).toHaveLength(0);
  });

  it('cancelling the camera or the album leaves the editor viewing', async () => {
    fake.platform.plugins.camera = { take: async () => null };
    fake.platform.plugins.picture = { choose: async () => null };
    const { win, header } = await openEditor();
    for (const index of ['0', '1']) {
      win.button('编辑').click();
      answerSheet(win, index);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(header()).toBe('头像');
    expect(opened).toHaveLength(0);
  });
});
