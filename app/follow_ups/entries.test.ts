// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../core/testing';
import { likeTiles, openTile } from '../home/tiles';
import { flowPages } from './flows/pages';
import { formPages } from './form/pages';

// The screens that open the follow-up form, the picker and the task flows by name find them in the
// app's own page table (they ask it first, and tell the seller "not yet" otherwise).

describe('the follow-up pages', () => {
  it.each([
    'follows/follows_add',
    'follows/follows_friends_w',
    'follows/follows_friends',
    'follows/task_flow',
  ])('%s loads a page', async (name) => {
    const load = { ...formPages, ...flowPages }[name];
    expect(load).toBeDefined();
    expect(typeof (await load()).default).toBe('function');
  });

  it.each([
    ['自动跟进', '0'],
    ['每日必做', '1'],
  ])('the home tile "%s" opens the task flow', (label, type) => {
    const fake = fakeHost();
    const { app } = fake.screen();
    openTile(app, likeTiles.find((t) => t.label === label)!);
    expect(fake.toasts).toEqual([]);
    expect(fake.windows[0]).toMatchObject({
      page: 'public/pub_win',
      pageParam: { path: 'follows/task_flow', title: label, type },
    });
  });
});
