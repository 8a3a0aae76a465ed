// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Params } from '../../../platform/types';
import { type FakeHost, fakeHost, texts } from '../../core/testing';
import mountArea from './friends_index';

let fake: FakeHost;
beforeEach(() => {
  fake = fakeHost();
  document.body.replaceChildren();
});

function open(extra: Params = {}) {
  const param = { path: 'friends/friends_index', title: '微客', slidBackEnabled: 'true', y: 64, ...extra };
  const screen = fake.mountPage(mountArea, { pageParam: param, frameName: 'friends/friends_index' });
  const selected = () => texts(screen.root, '[role="tab"][aria-selected="true"]');
  return { ...screen, selected };
}

describe('the customer area', () => {
  it('opens the three frames below its tab bar on the list, unswipeable and without bounce', () => {
    const { frameGroups, groupIndex, selected, root } = open({ source: 'add' });
    expect(texts(root, '[role="tab"]')).toEqual(['微客', '微客添加', '微客查询']);
    expect(frameGroups).toHaveLength(1);
    const group = frameGroups[0];
    expect(group).toMatchObject({ name: 'friends', index: 0, scrollEnabled: false, bounce: false });
    expect(group.rect).toEqual({ x: 0, y: 64 + 48, w: 390, h: 844 - 64 - 48 });
    expect(group.frames).toEqual([
      { name: 'index', page: 'friends/index', pageParam: { frameName: 'friends/friends_index' } },
      {
        name: 'friends_add',
        page: 'friends/friends_add',
        pageParam: { frameName: 'friends/friends_index', source: 'add' },
      },
      {
        name: 'friends_search',
        page: 'friends/friends_search',
        pageParam: { frameName: 'friends/friends_index' },
      },
    ]);
    expect(groupIndex).toEqual([]);
    expect(selected()).toEqual(['微客']);
  });

  it('at 200 % text the frames start below the taller tab bar', () => {
    fake.platform.remPx = () => 32;
    const { frameGroups } = open();
    expect(frameGroups[0].rect).toEqual({ x: 0, y: 64 + 96, w: 390, h: 844 - 64 - 96 });
  });

  it.each([
    [1, [['friends', 1, true]], '微客添加'],
    ['2', [['friends', 2, true]], '微客查询'],
    [0, [], '微客'],
    [undefined, [], '微客'],
  ])('with index %s it shows %j', (index, calls, tab) => {
    const { groupIndex, selected } = open(index === undefined ? {} : { index });
    expect(groupIndex).toEqual(calls);
    expect(selected()).toEqual([tab]);
  });

  it('a tap on a tab and tabChange run by another screen both switch, sliding', () => {
    const { root, ops, groupIndex, selected } = open();
    root.querySelectorAll<HTMLButtonElement>('[role="tab"]')[2].click();
    expect(selected()).toEqual(['微客查询']);
    (ops.tabChange as (i: number) => void)(0);
    expect(selected()).toEqual(['微客']);
    (ops.tabChange as (i: number) => void)(7);
    expect(selected()).toEqual(['微客']);
    expect(groupIndex).toEqual([
      ['friends', 2, true],
      ['friends', 0, true],
    ]);
  });
});
