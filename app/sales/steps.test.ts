import { describe, expect, it } from 'vitest';
import { chosenDone, doneFromPlanIds, freshSteps, type Step, tapStep, withSubjectIds } from './steps';

// The dictionary of task subjects names five of the six steps; "到货当天回访" has no entry.
const DICTIONARY = [
  { objectId: 1, name: '发货提醒' },
  { objectId: 2, name: '到货提醒' },
  { objectId: 3, name: '三天后回访' },
  { objectId: 4, name: '七天后回访' },
  { objectId: 5, name: '使用周期结束回访' },
  { objectId: 6, name: '一周后回访' },
  { objectId: 7, name: '使用周期结束' },
];

const state = (steps: Step[]) => steps.map((s) => (s.done ? 'done' : s.chosen ? 'chosen' : '-'));

describe('the steps of a sale', () => {
  it('come in their fixed order and take the ids of the subjects of their names', () => {
    const steps = withSubjectIds(freshSteps(), DICTIONARY);
    expect(steps.map((s) => [s.name, s.objectId])).toEqual([
      ['发货提醒', 1],
      ['到货提醒', 2],
      ['到货当天回访', undefined],
      ['三天后回访', 3],
      ['一周后回访', 6],
      ['使用周期结束', 7],
    ]);
  });

  it.each([
    ['steps 1 and 2', '1,2', ['done', 'done', '-', '-', '-', '-']],
    ['with blanks and an unknown id', ' 2 , 99,7', ['-', 'done', '-', '-', '-', 'done']],
    ['none', '', ['-', '-', '-', '-', '-', '-']],
    ['one id as a number', 1, ['done', '-', '-', '-', '-', '-']],
    ['no planIds at all', undefined, ['-', '-', '-', '-', '-', '-']],
  ])('are done from planIds: %s', (_title, planIds, expected) => {
    expect(state(doneFromPlanIds(withSubjectIds(freshSteps(), DICTIONARY), planIds))).toEqual(expected);
  });

  it('without a dictionary have no ids and none becomes done from planIds', () => {
    const steps = doneFromPlanIds(withSubjectIds(freshSteps(), null), '1,2,3');
    expect(steps.every((s) => s.objectId === undefined && !s.done)).toBe(true);
    // Only the first can be chosen then.
    expect(state(tapStep(steps, 0).steps)[0]).toBe('chosen');
    expect(tapStep(steps, 1).toast).toBe('请按照流程添加跟进');
  });
});

describe('a tap on a step', () => {
  const twoDone = () => doneFromPlanIds(withSubjectIds(freshSteps(), DICTIONARY), '1,2');

  it.each<[string, number[], string[], string | undefined]>([
    ['the next step is chosen', [2], ['done', 'done', 'chosen', '-', '-', '-'], undefined],
    ['a second tap clears it', [2, 2], ['done', 'done', '-', '-', '-', '-'], undefined],
    ['a done step ignores it', [0], ['done', 'done', '-', '-', '-', '-'], undefined],
    ['a step out of the order is refused', [4], ['done', 'done', '-', '-', '-', '-'], '请按照流程添加跟进'],
    ['one step at a time', [2, 3], ['done', 'done', 'chosen', '-', '-', '-'], '只能选择一种任务'],
    [
      'with one chosen, even a step out of order says so',
      [2, 5],
      ['done', 'done', 'chosen', '-', '-', '-'],
      '只能选择一种任务',
    ],
  ])('%s', (_title, taps, expected, toast) => {
    let steps = twoDone();
    let last: string | undefined;
    for (const i of taps) {
      const result = tapStep(steps, i);
      steps = result.steps;
      last = result.toast;
    }
    expect(state(steps)).toEqual(expected);
    expect(last).toBe(toast);
  });

  it('after the follow-up is added, the chosen step is done and the next can be chosen', () => {
    const steps = chosenDone(tapStep(twoDone(), 2).steps);
    expect(state(steps)).toEqual(['done', 'done', 'done', '-', '-', '-']);
    expect(state(tapStep(steps, 3).steps)[3]).toBe('chosen');
  });
});
