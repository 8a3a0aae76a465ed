// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenFrameOptions, Params } from '../../platform/types';
import { actionSheet, menuMove, openShare } from './pickers';
import mountSheet from './pickers/action_sheet';
import mountShare from './pickers/share_select';
import { type FakeHost, fakeHost } from './testing';

let fake: FakeHost;
beforeEach(() => {
  fake = fakeHost();
});

/** A caller screen and the picker page it opened, sharing one event bus. */
function openPicker(open: (app: ReturnType<FakeHost['screen']>['app']) => void, mount: typeof mountSheet) {
  const caller = fake.screen();
  let frame: OpenFrameOptions | null = null;
  caller.host.openFrame = (o) => {
    frame = o;
  };
  open(caller.app);
  const opened = frame as OpenFrameOptions | null;
  if (!opened) throw new Error('no picker frame opened');
  const root = document.createElement('div');
  const picker = fake.screen({ root, pageParam: opened.pageParam as Params });
  // Both screens talk over the caller's bus, as the host's one bus would.
  picker.host.sendEvent = caller.host.sendEvent;
  const closeFrame = vi.fn();
  picker.host.closeFrame = closeFrame;
  mount(picker.host);
  const tap = (text: string) =>
    Array.from(root.querySelectorAll('button'))
      .find((b) => b.textContent?.includes(text))!
      .click();
  return { opened, root, tap, closeFrame };
}

describe('the action sheet', () => {
  it.each([
    ['A', '0'],
    ['B', '1'],
    ['删除', '-1'],
  ])('tapping %s answers index %s once and closes', (row, index) => {
    const fn = vi.fn();
    const { tap, closeFrame, opened } = openPicker(
      (app) => actionSheet(app, { buttons: ['A', 'B'], destructiveTitle: '删除', cancelTitle: '取消' }, fn),
      mountSheet,
    );
    expect(opened).toMatchObject({ name: 'sheet', page: 'public/action_sheet', animation: 'none' });
    tap(row);
    tap(row);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith({ index });
    expect(closeFrame).toHaveBeenCalled();
  });

  it('an empty destructive title draws no destructive row; the dimmed area answers nothing', () => {
    const fn = vi.fn();
    const { root, closeFrame } = openPicker(
      (app) => actionSheet(app, { buttons: ['A'], destructiveTitle: '' }, fn),
      mountSheet,
    );
    expect(root.querySelector('.sheet-warn')).toBeNull();
    root.querySelector<HTMLElement>('.sheet')!.click();
    expect(closeFrame).not.toHaveBeenCalled();
    root.querySelector<HTMLElement>('.picker-mask')!.click();
    expect(closeFrame).toHaveBeenCalledOnce();
    expect(fn).not.toHaveBeenCalled();
  });

  it('with the switch on, "确定" answers checked and not the index', () => {
    const fn = vi.fn();
    const checkFn = vi.fn();
    const { tap, root } = openPicker(
      (app) => actionSheet(app, { buttons: ['A'], check: true }, fn, checkFn),
      mountSheet,
    );
    expect(root.textContent).toContain('未完成');
    tap('未完成');
    expect(root.textContent).toContain('已完成');
    tap('确定');
    expect(checkFn).toHaveBeenCalledWith({ checked: true });
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('the action sheet as a menu', () => {
  it('holds nothing but menu items, the switch and "取消" too', () => {
    const { root } = openPicker(
      (app) => actionSheet(app, { buttons: ['A'], destructiveTitle: '删除', check: true }, vi.fn(), vi.fn()),
      mountSheet,
    );
    const rows = Array.from(root.querySelectorAll('.sheet button'));
    expect(rows.map((b) => [b.getAttribute('role'), b.textContent?.trim()])).toEqual([
      ['menuitemcheckbox', '未完成'],
      ['menuitem', 'A'],
      ['menuitem', '删除'],
      ['menuitem', '取消'],
    ]);
    expect(rows[0].getAttribute('aria-checked')).toBe('false');
  });

  it('the arrow keys move between the rows; Escape closes without an answer', () => {
    const fn = vi.fn();
    const { root, closeFrame } = openPicker(
      (app) => actionSheet(app, { buttons: ['A', 'B'], cancelTitle: '取消' }, fn),
      mountSheet,
    );
    document.body.append(root);
    const rows = Array.from(root.querySelectorAll<HTMLElement>('.sheet-row'));
    rows[0].focus();
    const press = (key: string) =>
      (document.activeElement ?? root).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const focused = () => rows.indexOf(document.activeElement as HTMLElement);
    press('ArrowDown');
    expect(focused()).toBe(1);
    press('End');
    expect(focused()).toBe(2);
    press('ArrowDown');
    expect(focused()).toBe(0);
    press('Escape');
    expect(closeFrame).toHaveBeenCalledOnce();
    expect(fn).not.toHaveBeenCalled();
    root.remove();
  });

  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Tab', 1, 3, null],
    ['ArrowDown', -1, 0, null],
  ])('%s from item %i of %i goes to %s', (key, at, count, to) => {
    expect(menuMove(key, at, count)).toBe(to);
  });
});

describe('the share-target picker', () => {
  it.each([
    ['微信好友', '0'],
    ['朋友圈', '1'],
  ])('%s answers %s', (target, index) => {
    const fn = vi.fn();
    const { tap } = openPicker((app) => openShare(app, fn), mountShare);
    tap(target);
    expect(fn).toHaveBeenCalledWith({ index });
  });

  it('the close picture answers nothing', () => {
    const fn = vi.fn();
    const { root, closeFrame } = openPicker((app) => openShare(app, fn), mountShare);
    root.querySelector<HTMLElement>('.share-close')!.click();
    expect(closeFrame).toHaveBeenCalled();
    expect(fn).not.toHaveBeenCalled();
  });
});
