// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, UpdateAnswer } from '../../platform/plugins/update';
import type { ScreenHost, SystemType } from '../../platform/types';
import { Pref } from '../core/prefs';
import { type FakeHost, fakeHost } from '../core/testing';
import mountUpdate, { DOWNLOAD_FAILED, progressView } from './update';

let fake: FakeHost;
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1) });
  fake = fakeHost();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const ANSWER: UpdateAnswer = {
  status: true,
  result: {
    update: true,
    version: '99.0.0',
    time: '2025-06-01 发布',
    updateTip: '1. 新增发货助手\n2. <i>修复</i>问题',
    source: '/app/update/files.json',
  },
};

function openPrompt(systemType: SystemType = 'android') {
  (fake.platform as { systemType: SystemType }).systemType = systemType;
  const download = vi.fn<(s: string, p: (x: DownloadProgress) => void, signal?: AbortSignal) => void>();
  const install = vi.fn<(path: string) => void>();
  fake.platform.plugins.update = { check: async () => null, download, install };
  let backKey: () => void = () => {};
  fake.platform.addBackLayer = (_el, dismiss) => {
    backKey = dismiss;
    return () => {};
  };
  const root = document.createElement('div');
  document.body.append(root);
  const { host } = fake.screen({ root, pageName: 'home/update', pageParam: { ...ANSWER } });
  const closeFrame = vi.fn();
  let readyFn: () => void = () => {};
  const screen: ScreenHost = {
    ...host,
    closeFrame,
    onReady: (fn) => {
      readyFn = fn;
    },
  };
  mountUpdate(screen);
  readyFn();
  const button = (label: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
  const progress = (p: DownloadProgress) => download.mock.calls[0][1](p);
  return { root, button, closeFrame, download, install, progress, back: () => backKey() };
}

describe('the progress bar', () => {
  it.each([
    [0, '0%'],
    [1, '1%'],
    [42.7, '42%'],
    [99, '99%'],
  ])('at %s shows %s wide and written', (percent, shown) => {
    expect(progressView(percent)).toEqual({ width: shown, text: shown });
  });

  it.each([100, 120])('at %s is full and goes', (percent) => {
    expect(progressView(percent)).toBeNull();
  });
});

describe('the update prompt', () => {
  it('shows the new version, its time and what is new, as text', () => {
    const { root, button } = openPrompt();
    expect(root.querySelector('.upd-title')?.textContent).toBe('发现新版本');
    expect(root.querySelector('.upd-version')?.textContent).toBe('最新版本:99.0.0');
    expect(root.querySelector('.upd-time')?.textContent).toBe('2025-06-01 发布');
    expect(root.querySelector('.upd-tip-title')?.textContent).toBe('更新内容');
    expect(root.querySelector('.upd-tip')?.textContent).toBe(ANSWER.result?.updateTip);
    expect(root.querySelector('.upd-tip i')).toBeNull();
    expect(button('立即更新')).toBeTruthy();
    expect(button('以后再说')).toBeTruthy();
  });

  it('"以后再说" closes the prompt and remembers the moment', () => {
    const { button, closeFrame, download } = openPrompt();
    button('以后再说').click();
    expect(fake.prefs.get(Pref.updateDelay)).toBe(String(Date.UTC(2025, 5, 1)));
    expect(closeFrame).toHaveBeenCalledOnce();
    expect(download).not.toHaveBeenCalled();
  });

  it('"立即更新" forgets the postponement and follows the download to the install', () => {
    fake.prefs.set(Pref.updateDelay, '123');
    const { root, button, download, progress, closeFrame, install } = openPrompt();
    button('立即更新').click();
    expect(fake.prefs.has(Pref.updateDelay)).toBe(false);
    expect(root.querySelector('.upd-title')?.textContent).toBe('正在下载');
    expect(root.querySelector('.upd-version')).toBeNull();
    expect(download.mock.calls[0][0]).toBe('/app/update/files.json');

    const bar = () => root.querySelector<HTMLElement>('.upd-bar-fill');
    const shown = () => root.querySelector('.upd-percent')?.textContent;
    for (const percent of [0, 37, 99]) {
      progress({ state: 'downloading', percent });
      expect(bar()?.style.width).toBe(`${percent}%`);
      expect(shown()).toBe(`${percent}%`);
    }
    progress({ state: 'downloading', percent: 100 });
    expect(root.querySelector('.upd-download')).toBeNull();
    expect(install).not.toHaveBeenCalled();

    progress({ state: 'done', percent: 100, path: 'http://127.0.0.1:8080/' });
    expect(closeFrame).toHaveBeenCalledOnce();
    expect(install).toHaveBeenCalledWith('http://127.0.0.1:8080/');
  });

  it('a failed download says so and leaves no box behind', () => {
    const { root, button, progress, closeFrame, install } = openPrompt();
    button('立即更新').click();
    progress({ state: 'downloading', percent: 40 });
    progress({ state: 'failed', msg: 'HTTP 404' });
    expect(fake.toasts).toEqual([DOWNLOAD_FAILED]);
    expect(root.querySelector('.upd-download')).toBeNull();
    expect(closeFrame).toHaveBeenCalledOnce();
    expect(install).not.toHaveBeenCalled();
  });

  it('the close picture closes the prompt at any point and stops the download', () => {
    const { root, button, download, progress, closeFrame, install } = openPrompt();
    button('立即更新').click();
    progress({ state: 'downloading', percent: 12 });
    root.querySelector<HTMLButtonElement>('.upd-close')!.click();
    expect(closeFrame).toHaveBeenCalledOnce();
    expect(download.mock.calls[0][2]?.aborted).toBe(true);
    progress({ state: 'done', percent: 100, path: 'x' });
    expect(install).not.toHaveBeenCalled();
    expect(closeFrame).toHaveBeenCalledOnce();
    // Left unfinished, the update is offered again at the next check.
    expect(fake.prefs.has(Pref.updateDelay)).toBe(false);
  });

  it('the back key over the prompt postpones it as "以后再说" does', () => {
    const { back, closeFrame } = openPrompt();
    back();
    expect(fake.prefs.get(Pref.updateDelay)).toBe(String(Date.UTC(2025, 5, 1)));
    expect(closeFrame).toHaveBeenCalledOnce();
  });

  it('the back key over the download closes it as the close picture does', () => {
    const { back, button, download, progress, closeFrame, install } = openPrompt();
    button('立即更新').click();
    progress({ state: 'downloading', percent: 12 });
    back();
    expect(closeFrame).toHaveBeenCalledOnce();
    expect(download.mock.calls[0][2]?.aborted).toBe(true);
    progress({ state: 'done', percent: 100, path: 'x' });
    expect(install).not.toHaveBeenCalled();
    expect(fake.prefs.has(Pref.updateDelay)).toBe(false);
  });

  it('on iOS hands the source to the system at once', () => {
    const { button, download, closeFrame, install } = openPrompt('ios');
    button('立即更新').click();
    expect(download).not.toHaveBeenCalled();
    expect(closeFrame).toHaveBeenCalledOnce();
    expect(install).toHaveBeenCalledWith('/app/update/files.json');
  });
});
