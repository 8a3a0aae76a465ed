import { describe, expect, it } from 'vitest';
import type { FollowListRecord } from '../../../wire/follows';
import { cardDetail, firstCustomer, groupByHour, menuOf } from './day-list';

const follow = (over: Partial<FollowListRecord>): FollowListRecord => ({
  objectId: 1,
  subject: '回访',
  startTime: new Date(2018, 2, 14, 9, 5).getTime(),
  endTime: new Date(2018, 2, 14, 10).getTime(),
  notice: 0,
  noticeZH: '从不',
  terminateTime: null,
  status: 0,
  type: 2,
  inviters: '张三,李四',
  invitersId: '7,8',
  detail: '',
  remark: '',
  ...over,
});
const clock = (h: number, m: number) => new Date(2018, 2, 14, h, m).getTime();

describe('the hour groups', () => {
  it('09:05 and 09:50 form one group 09:00, 14:30 one of its own; hours in order, records as received', () => {
    const groups = groupByHour([
      follow({ objectId: 3, startTime: clock(14, 30) }),
      follow({ objectId: 2, startTime: clock(9, 50) }),
      follow({ objectId: 1, startTime: clock(9, 5) }),
    ]);
    expect(groups.map((g) => [g.label, g.records.map((r) => r.objectId)])).toEqual([
      ['09:00', [2, 1]],
      ['14:00', [3]],
    ]);
  });

  it('midnight and late evening', () => {
    expect(
      groupByHour([follow({ startTime: clock(23, 59) }), follow({ startTime: clock(0, 0) })]).map(
        (g) => g.label,
      ),
    ).toEqual(['00:00', '23:00']);
  });
});

describe('the menu of a card', () => {
  it.each([
    ['open, own task', 0, '回访', ['任务详情', '完成任务'], '删除'],
    ['done, own task', 1, '回访', ['查看详情'], null],
    ['open 发货提醒', 0, '发货提醒', ['发货助手', '任务详情', '完成任务'], '删除'],
    ['done 发货提醒', 1, '发货提醒', ['发货助手', '查看详情'], null],
    ['open 到货提醒', 0, '到货提醒', ['联系微客', '任务详情', '完成任务'], '删除'],
    ['open 三天后回访', 0, '三天后回访', ['联系微客', '任务详情', '完成任务'], '删除'],
    ['done 七天后回访', 1, '七天后回访', ['联系微客', '查看详情'], null],
    ['open 使用周期结束回访', 0, '使用周期结束回访', ['联系微客', '任务详情', '完成任务'], '删除'],
    ['open daily task', 0, '收集新人脉', ['任务详情', '完成任务'], '删除'],
  ])('%s', (_, status, subject, buttons, destructive) => {
    const menu = menuOf(follow({ status, subject }));
    expect(menu.buttons.map((b) => b.text)).toEqual(buttons);
    expect(menu.destructive?.text ?? null).toBe(destructive);
  });

  it('the middle of a card shows the detail of automatic-flow tasks only', () => {
    expect(cardDetail(follow({ subject: '到货提醒', detail: '红茶 2盒' }))).toBe('红茶 2盒');
    expect(cardDetail(follow({ subject: '回访', detail: '红茶 2盒' }))).toBe('');
  });

  it('"联系微客" goes to the first customer', () => {
    expect(firstCustomer(follow({}))).toEqual({ objectId: '7', custName: '张三' });
  });
});
