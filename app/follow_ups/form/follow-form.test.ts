import { describe, expect, it } from 'vitest';
import {
  type FormValues,
  msOf,
  participantsOf,
  repeatOf,
  rowsOf,
  saveOf,
  timeText,
  timeTule,
  withParticipant,
} from './follow-form';

const START = '2018/03/05 09:07';
const END = '2018/03/05 10:00';
const DEADLINE = '2018/03/20 09:07';
const ms = (y: number, m: number, d: number, h: number, mi: number) => new Date(y, m - 1, d, h, mi).getTime();

const filled = (over: Partial<FormValues>): FormValues => ({
  mode: 'add',
  rows: { repeat: true, description: false, links: true },
  planSubject: '回访',
  startTime: START,
  endTime: END,
  terminateTime: '',
  notice: 0,
  planContent: '',
  participants: [
    { objectId: 7, custName: '张三' },
    { objectId: '9', custName: '李四' },
  ],
  record: {},
  ...over,
});

describe('saving the form', () => {
  it.each<[string, Partial<FormValues>, string]>([
    ['empty task first', { planSubject: '', startTime: '', endTime: '' }, '请输入任务'],
    ['then the start', { startTime: '', endTime: '' }, '请选择开始时间'],
    ['then the end', { endTime: '' }, '请选择结束时间'],
    ['then the deadline of a repetition', { notice: 1 }, '请选择截止时间'],
    [
      'the deadline of an edited planned follow-up',
      { mode: 'edit', notice: 2, rows: { repeat: true, description: false, links: true } },
      '请选择截止时间',
    ],
  ])('asks for the required fields in order: %s', (_t, over, toast) => {
    expect(saveOf(filled(over))).toEqual({ ok: false, toast });
  });

  it.each<[string, Partial<FormValues>]>([
    [
      'a repetition without the repeat row (add from a sale)',
      { mode: 'sale', notice: 1, rows: { repeat: false, description: false, links: true } },
    ],
    ['a hidden deadline while the repeat is "从不"', { notice: 0 }],
  ])('does not ask for the deadline: %s', (_t, over) => {
    expect(saveOf(filled(over)).ok).toBe(true);
  });

  const noRepeat = { repeat: false, description: false, links: true };
  const editRecord = { objectId: 31, status: 0, type: 2, salesId: 99 };
  it.each<[string, Partial<FormValues>, string, Record<string, unknown>]>([
    ['add, never', {}, 'customerfollow/add', { notice: '0', terminateTime: '' }],
    [
      'add, every working day with a deadline',
      { notice: 1, terminateTime: DEADLINE },
      'customerfollow/add',
      { notice: '1', terminateTime: ms(2018, 3, 20, 9, 7) },
    ],
    [
      'add, a deadline picked and the repeat set back to "从不"',
      { notice: 0, terminateTime: DEADLINE },
      'customerfollow/add',
      { notice: '0', terminateTime: '' },
    ],
    [
      'add from a sale',
      { mode: 'sale', rows: noRepeat, record: { salesId: 55, custId: 7 } },
      'customerfollow/add',
      { terminateTime: '', paymentId: 55 },
    ],
    [
      'edit, planned and repeating, with a description',
      {
        mode: 'edit',
        notice: 2,
        terminateTime: DEADLINE,
        rows: { repeat: true, description: true, links: true },
        planContent: '带样品',
        record: editRecord,
      },
      'customerfollow/update',
      {
        notice: '2',
        terminateTime: ms(2018, 3, 20, 9, 7),
        planContent: '带样品',
        objectId: 31,
        status: 0,
        type: 2,
        remark: '',
      },
    ],
    [
      'edit, a task-flow task (no repeat row), done, without a kind',
      { mode: 'edit', rows: noRepeat, notice: 1, record: { objectId: 32, status: 1 } },
      'customerfollow/update',
      { notice: 0, terminateTime: '', objectId: 32, status: 1, type: '' },
    ],
  ])('sends the parameters of the mode: %s', (_t, over, url, own) => {
    expect(saveOf(filled(over))).toEqual({
      ok: true,
      url,
      params: {
        planSubject: '回访',
        startTime: ms(2018, 3, 5, 9, 7),
        endTime: ms(2018, 3, 5, 10, 0),
        inviterIds: '7,9',
        ...own,
      },
    });
  });

  it('sends no participants as the empty text', () => {
    const save = saveOf(filled({ participants: [] }));
    expect(save.ok && save.params.inviterIds).toBe('');
  });
});

describe('the time rule', () => {
  it.each([
    ['earlier than the start', '2018/03/05 09:06', START, false],
    ['equal to the start', START, START, true],
    ['later than the start', '2018/03/05 09:08', START, true],
    ['a day earlier, later on the clock', '2018/03/04 23:59', START, false],
    ['with an empty start', '1970/01/01 00:00', '', true],
  ])('an end or deadline %s: %s', (_t, picked, start, passes) => {
    expect(timeTule(picked, start)).toBe(passes);
  });

  it('reads and writes the fields in local time', () => {
    expect(msOf(START)).toBe(ms(2018, 3, 5, 9, 7));
    expect(timeText(ms(2018, 3, 5, 9, 7))).toBe(START);
    expect(timeText(null)).toBe('');
    expect(msOf('')).toBeNaN();
  });
});

describe('the participants of an edited record', () => {
  it.each([
    ['the detail spelling wins', { inviters: '张三,李四', inviterIds: '7,9', invitersId: '1,2' }, ['7', '9']],
    ['the list spelling otherwise', { inviters: '张三,李四', invitersId: '1,2' }, ['1', '2']],
    ['lists already split', { inviters: ['张三', '李四'], inviterIds: [7, 9] }, ['7', '9']],
  ])('%s', (_t, record, ids) => {
    expect(participantsOf(record)).toEqual([
      { objectId: ids[0], custName: '张三' },
      { objectId: ids[1], custName: '李四' },
    ]);
  });

  it('none when the record names nobody', () => {
    expect(participantsOf({ inviters: '', inviterIds: '7' })).toEqual([]);
    expect(participantsOf({})).toEqual([]);
  });

  it('a customer saved in the customer area joins at the end, once', () => {
    const list = [{ objectId: '7', custName: '张三' }];
    expect(withParticipant(list, { objectId: 7, custName: '张三', custSex: '男' })).toEqual(list);
    expect(withParticipant(list, { objectId: 8, custName: '王五' })).toEqual([
      ...list,
      { objectId: 8, custName: '王五' },
    ]);
  });
});

describe('the rows of an edited record', () => {
  it.each([
    ['planned', { type: 2, status: 0, detail: '' }, { repeat: true, description: false, links: true }],
    [
      'a task-flow task',
      { type: 0, status: 0, detail: '说明' },
      { repeat: false, description: true, links: false },
    ],
    [
      'a sale step, done',
      { type: 1, status: 1, detail: null },
      { repeat: false, description: false, links: false },
    ],
  ])('%s', (_t, record, rows) => {
    expect(rowsOf('edit', record)).toEqual(rows);
  });

  it('the repeat of a planned record with no text shows "从不"', () => {
    expect(repeatOf({ notice: 1, noticeZH: '' })).toEqual({ code: 1, text: '从不' });
    expect(repeatOf({ notice: null, noticeZH: null })).toEqual({ code: 0, text: '从不' });
    expect(repeatOf({ notice: 2, noticeZH: '每天' })).toEqual({ code: 2, text: '每天' });
  });
});
