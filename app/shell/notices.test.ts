// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateAnswer } from '../../platform/plugins/update';
import type { OpenFrameOptions } from '../../platform/types';
import { Pref } from '../core/prefs';
import { type FakeHost, fakeHost } from '../core/testing';
import { checkUpdate, UPDATE_POSTPONE_MS, updatePostponed } from './notices';

const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

let fake: FakeHost;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fake = fakeHost();
});
afterEach(() => vi.useRealTimers());

const offered: UpdateAnswer = {
  status: true,
  result: {
    update: true,
    version: '99.0.0',
    time: '今天',
    updateTip: '新功能',
    source: '/app/update/files.json',
  },
};

async function check(answer: UpdateAnswer | null, updateDelay?: string) {
  if (updateDelay !== undefined) fake.prefs.set(Pref.updateDelay, updateDelay);
  fake.platform.plugins.update = { ...fake.platform.plugins.update, check: async () => answer };
  const { app, host } = fake.screen({ pageName: 'root' });
  const frames: OpenFrameOptions[] = [];
  host.openFrame = (o) => void frames.push(o);
  checkUpdate(app);
  await vi.advanceTimersByTimeAsync(0);
  return frames;
}

describe('the 24-hour rule', () => {
  it('is 24 hours', () => {
    expect(UPDATE_POSTPONE_MS).toBe(DAY);
  });

  it.each([
    ['never postponed', '', false],
    ['postponed just now', String(NOW), true],
    ['postponed 24 hours ago to the millisecond', String(NOW - DAY), true],
    ['postponed 24 hours and 1 ms ago', String(NOW - DAY - 1), false],
    ['a value that is no time', 'later', false],
  ])('%s: postponed %s', (_case, updateDelay, postponed) => {
    expect(updatePostponed(updateDelay, NOW)).toBe(postponed);
  });
});

describe('checkUpdate', () => {
  it('opens the prompt over the whole root window with the whole answer', async () => {
    const frames = await check(offered);
    expect(frames).toEqual([
      {
        name: 'update',
        page: 'home/update',
        rect: { x: 0, y: 0, w: 390, h: 844 },
        pageParam: offered,
        animation: 'none',
        bounce: true,
      },
    ]);
  });

  it.each([
    ['24 hours ago to the millisecond', NOW - DAY, 0],
    ['1 ms more than 24 hours ago', NOW - DAY - 1, 1],
  ])('after postponing %s opens %i prompts', async (_case, at, count) => {
    expect(await check(offered, String(at))).toHaveLength(count);
  });

  it.each(['', String(NOW), String(NOW - 2 * DAY)])(
    'an answer without an update opens nothing (updateDelay "%s")',
    async (updateDelay) => {
      expect(
        await check({ status: true, result: { ...offered.result, update: false } }, updateDelay),
      ).toEqual([]);
    },
  );

  it.each([
    ['no answer', null],
    ['a failed check', { status: false }],
    ['a failed check that still says update', { status: false, result: { update: true } }],
    ['an answer without a result', { status: true }],
  ])('%s opens nothing and says nothing', async (_case, answer) => {
    expect(await check(answer)).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});
