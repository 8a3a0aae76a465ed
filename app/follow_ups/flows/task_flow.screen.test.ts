// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../platform/types';
import {
  envelope,
  type FakeHost,
  failure,
  fakeHostPerTest,
  type HeldRequest,
  holdRequests,
} from '../../core/testing';
import mountFlow from './task_flow';

let fake: FakeHost;
let pending: HeldRequest[];
fakeHostPerTest((f) => {
  fake = f;
  pending = holdRequests(fake);
});

function openFlow(type: string, stored: Record<string, unknown> = { autoAdd: 1, dailyAutoAdd: 0 }) {
  fake.prefs.set('userInfo', JSON.stringify({ objectId: 1, token: 't', ...stored }));
  const page = fake.mountPage(mountFlow, { pageParam: { path: 'follows/task_flow', type } });
  const toggle = () => page.root.querySelector<HTMLButtonElement>('[role="switch"]')!;
  return {
    ...page,
    toggle,
    state: () => [toggle().getAttribute('aria-checked'), toggle().textContent?.trim()],
    answer: async (i: number, result: HttpResult) => {
      pending[i].answer(result);
      await vi.advanceTimersByTimeAsync(0);
    },
    sentEvents: () => fake.events.map((e) => e.name).filter((n) => n !== 'stopfrech'),
  };
}

describe('the task flows', () => {
  it.each([
    [
      '0',
      '自动跟进任务流：',
      ['发货提醒', '到货提醒', '三天后回访', '七天后回访', '使用周期结束回访'],
      ['true', '开启'],
    ],
    [
      '1',
      '每天必做7件事：',
      ['收集新人脉', '整理通讯录', '大量互动', '寻找强意向', '服务营销', '团队复制', '持续学习'],
      ['false', '关闭'],
    ],
  ])('type %s shows only its own section, its switch from the stored record', (type, label, tasks, state) => {
    const flow = openFlow(type);
    expect(flow.text()).toContain(label);
    const titles = [...flow.root.querySelectorAll('.tf-step-title')].map((t) =>
      t.textContent?.replace('：', ''),
    );
    expect(titles).toEqual(tasks);
    expect(flow.state()).toEqual(state);
    const other = type === '0' ? '每天必做7件事：' : '自动跟进任务流：';
    expect(flow.text()).not.toContain(other);
    expect(flow.root.querySelectorAll('img.tf-picture')).toHaveLength(type === '0' ? 1 : 0);
    expect(pending).toHaveLength(0);
  });

  it('turning the daily flow on posts autoAdd 1 with type "1" and sends reUser', async () => {
    const flow = openFlow('1');
    flow.toggle().click();
    expect(flow.state()).toEqual(['true', '开启']);
    expect(pending[0].path).toBe('user/setAutoAdd');
    expect(pending[0].params).toEqual({ autoAdd: 1, type: '1', token: 't' });
    await flow.answer(0, envelope(0));
    expect(flow.sentEvents()).toEqual(['reUser']);
    expect(flow.state()).toEqual(['true', '开启']);
    expect(pending).toHaveLength(1);
  });

  it('turning the automatic flow off posts autoAdd 0 with type "0"', async () => {
    const flow = openFlow('0');
    flow.toggle().click();
    expect(pending[0].params).toEqual({ autoAdd: 0, type: '0', token: 't' });
    expect(flow.state()).toEqual(['false', '关闭']);
  });

  it('a second tap while the change runs sends nothing', () => {
    const flow = openFlow('1');
    flow.toggle().click();
    flow.toggle().click();
    expect(pending).toHaveLength(1);
    expect(flow.toggle().disabled).toBe(true);
  });

  it('a refusal turns the switch back, says why, and shows the state the service keeps', async () => {
    const flow = openFlow('1', { autoAdd: 0, dailyAutoAdd: 0 });
    flow.toggle().click();
    await flow.answer(0, envelope(1, null, '请先完善个人资料'));
    expect(fake.toasts).toEqual(['请先完善个人资料']);
    expect(flow.state()).toEqual(['false', '关闭']);
    expect(flow.sentEvents()).toEqual([]);
    expect(pending[1].path).toBe('user/info');
    await flow.answer(1, envelope(0, { autoAdd: 0, dailyAutoAdd: 1 }));
    expect(flow.state()).toEqual(['true', '开启']);
  });

  it('a change that got no answer reads the stored state again', async () => {
    const flow = openFlow('0');
    flow.toggle().click();
    await flow.answer(0, failure(0));
    expect(flow.state()).toEqual(['true', '开启']);
    await flow.answer(1, envelope(0, { autoAdd: 0, dailyAutoAdd: 0 }));
    expect(flow.state()).toEqual(['false', '关闭']);
    expect(flow.toggle().disabled).toBe(false);
  });
});
