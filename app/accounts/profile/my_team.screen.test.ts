// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Pref } from '../../core/prefs';
import { envelope, type FakeHost, fakeHostPerTest, sent } from '../../core/testing';
import myTeam from './my_team';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
  fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', objectId: 7 }));
});

async function openTeam(answer: ReturnType<typeof envelope>, pageParam = {}) {
  fake.answer(answer);
  const view = fake.mountPage(myTeam, { pageParam });
  await vi.advanceTimersByTimeAsync(0);
  return view;
}

describe('the team list', () => {
  it('lists the members below the seller and walks down to a member’s own list', async () => {
    const members = [
      { objectId: 8, userName: '李四', nickName: '', cellphone: '13800000008' },
      { objectId: 9, userName: '', nickName: '小王', cellphone: '' },
      { objectId: 10, userName: '', nickName: '', cellphone: '13800000010' },
    ];
    const { root, host, button } = await openTeam(envelope(0, members));
    expect(sent(fake.requests[0]).params).toEqual({ pid: 7, token: 'tk' });
    expect(host.root.dataset.shown).toBe('true');
    const rows = Array.from(root.querySelectorAll('.team-member')).map((row) =>
      Array.from(row.querySelectorAll('span span')).map((s) => s.textContent),
    );
    expect(rows).toEqual([['李四', '13800000008'], ['小王'], ['13800000010']]);

    button('李四').click();
    expect(fake.windows.at(-1)).toMatchObject({
      page: 'public/pub_win',
      pageParam: { path: 'user/my_team', title: '我的团队', pid: 8 },
    });
  });

  it.each([
    ['an empty list', envelope(0, [])],
    ['a refusal', envelope(1, null, '只能查看自己团队的成员')],
  ])('%s shows "暂无团队~"', async (_case, answer) => {
    const { text } = await openTeam(answer, { pid: 12 });
    expect(sent(fake.requests[0]).params).toEqual({ pid: 12, token: 'tk' });
    expect(text()).toContain('暂无团队~');
    expect(fake.progress.shown).toBe(false);
  });
});
