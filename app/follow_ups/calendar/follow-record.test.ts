import { describe, expect, it } from 'vitest';
import type { FollowDetailRecord } from '../../../wire/follows';
import { type FollowData, mergeDetail, recordRows } from './follow-record';

const listed: FollowData = {
  objectId: 9,
  subject: '旧任务',
  invitersId: '7',
  inviters: '张三',
  startTime: new Date(2018, 2, 5, 9, 7).getTime(),
  status: 0,
  remark: '开启时的备注',
};
const detail: FollowDetailRecord = {
  objectId: 9,
  planSubject: '新任务',
  inviterIds: '7,8',
  inviters: '张三,李四',
  startTime: new Date(2018, 2, 5, 9, 7).getTime(),
  endTime: new Date(2018, 2, 5, 10, 30).getTime(),
  notice: 1,
  noticeZH: '工作日',
  terminateTime: new Date(2018, 3, 1, 18, 0).getTime(),
  type: 2,
  detail: '',
  remark: '服务里的备注',
  status: 0,
};

describe('merging the detail answer', () => {
  it.each([
    ['the check window takes the answer’s note', false, '服务里的备注'],
    ['the detail window keeps the opener’s note', true, '开启时的备注'],
  ])('%s', (_, keepRemark, remark) => {
    const merged = mergeDetail(listed, detail, keepRemark);
    expect(merged).toMatchObject({
      subject: '新任务',
      planSubject: '新任务',
      type: 2,
      invitersId: '7',
      inviterIds: '7,8',
      inviterIdList: ['7', '8'],
      inviterNameList: ['张三', '李四'],
      remark,
    });
  });

  it('no participants give empty lists', () => {
    expect(mergeDetail(listed, { ...detail, inviterIds: '', inviters: '' }, false)).toMatchObject({
      inviterIdList: [],
      inviterNameList: [],
    });
  });
});

describe('the rows', () => {
  const labels = (r: FollowData) => recordRows(r).map((row) => row.label);

  it('a repeating planned follow-up shows its repeat and deadline, times as YYYY/MM/DD HH:mm', () => {
    const rows = recordRows(mergeDetail(listed, detail, false));
    expect(rows).toEqual([
      { label: '任务：', kind: 'text', value: '新任务' },
      { label: '开始时间：', kind: 'text', value: '2018/03/05 09:07' },
      { label: '结束时间：', kind: 'text', value: '2018/03/05 10:30' },
      { label: '相关微客：', kind: 'names', names: ['张三', '李四'] },
      { label: '重复：', kind: 'text', value: '工作日' },
      { label: '截止时间：', kind: 'text', value: '2018/04/01 18:00' },
    ]);
  });

  it.each([
    [
      'kind 2 without a deadline',
      { terminateTime: null },
      ['任务：', '开始时间：', '结束时间：', '相关微客：', '重复：'],
    ],
    [
      'kind 2 that never repeats',
      { notice: 0 },
      ['任务：', '开始时间：', '结束时间：', '相关微客：', '重复：'],
    ],
    ['kind 0 (a task flow task)', { type: 0 }, ['任务：', '开始时间：', '结束时间：', '相关微客：']],
    [
      'kind 1 with a description',
      { type: 1, detail: '带上样品' },
      ['任务：', '开始时间：', '结束时间：', '相关微客：', '具体描述：'],
    ],
  ])('%s', (_, over, want) => {
    expect(labels(mergeDetail(listed, { ...detail, ...over }, false))).toEqual(want);
  });

  it('an empty repeat text reads "从不"', () => {
    const rows = recordRows(mergeDetail(listed, { ...detail, noticeZH: '', notice: null }, false));
    expect(rows.find((r) => r.label === '重复：')).toMatchObject({ value: '从不' });
  });
});
