import { describe, expect, it } from 'vitest';
import { labelFor, nextLabel } from '../../customers/list/choice_window';
import type { Group } from '../../widgets/groups';
import { choiceAfterLoad, chosenParticipants, idsOf, preselected, selectAll } from './picker';

const TEN = Array.from({ length: 10 }, (_, i) => String(i + 1));

describe('"全选" and "反选"', () => {
  it.each([
    ['全选 chooses all ten', [], '全选', TEN],
    ['全选 with some chosen chooses all ten', ['2'], '全选', TEN],
    ['反选 with all chosen chooses none', TEN, '反选', []],
    ['反选 with 3 of 10 chooses the other 7', ['1', '4', '9'], '反选', ['2', '3', '5', '6', '7', '8', '10']],
  ])('%s', (_t, chosen, reads, after) => {
    expect([...selectAll(new Set(chosen), TEN, reads)]).toEqual(after);
  });

  it('the button alternates, and a row’s tap sets it from the count', () => {
    expect(nextLabel('全选')).toBe('反选');
    expect(nextLabel('反选')).toBe('全选');
    expect([0, 1, 7].map(labelFor)).toEqual(['全选', '反选', '反选']);
  });
});

describe('the choice across loads', () => {
  it('takes the form’s participants whatever form their ids had', () => {
    const given = preselected([{ objectId: 7, custName: 'a' }, { objectId: '9', custName: 'b' }, null, {}]);
    expect([...given]).toEqual(['7', '9']);
    expect([...choiceAfterLoad(null, given, ['9', '8', '7'])]).toEqual(['9', '7']);
  });

  it('a reload keeps the seller’s own choice; a customer gone drops out', () => {
    const given = new Set(['7']);
    const kept = new Set(['8', '3']);
    expect([...choiceAfterLoad(kept, given, ['7', '8'])]).toEqual(['8']);
  });
});

it('"确定" hands back the chosen customers in list order, ids as text', () => {
  const groups: Group[] = [
    { key: 'A', rows: [{ objectId: 3, custName: 'Ann', custNickname: '', cellphone: '' }] },
    {
      key: '#',
      rows: [
        { objectId: 1, custName: '王五', custNickname: '', cellphone: '' },
        { objectId: 2, custName: '李四', custNickname: '', cellphone: '' },
      ],
    },
  ];
  expect(idsOf(groups)).toEqual(['3', '1', '2']);
  expect(chosenParticipants(groups, new Set(['2', '3']))).toEqual([
    { objectId: '3', custName: 'Ann' },
    { objectId: '2', custName: '李四' },
  ]);
});
