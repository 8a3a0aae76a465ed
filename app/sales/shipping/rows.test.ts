import { describe, expect, it } from 'vitest';
import { batchNoOf, chosenIds, hasShippable, reverse, type ShippingRow, selectAll, toggle } from './rows';

const row = (objectId: number, status = 0): ShippingRow => ({
  objectId,
  custName: `客户${objectId}`,
  payTime: 0,
  goodsName: '面膜',
  amount: 1,
  status,
});
// The second row is already in a delivery.
const rows = [row(11), row(12, 1), row(13)];

describe('choosing rows to ship', () => {
  it.each([
    ['全选 chooses every row but the shipped one', () => selectAll(rows), [true, false, true]],
    ['反选 of nothing chosen is all', () => reverse(rows, [false, false, false]), [true, false, true]],
    [
      '反选 of two chosen by hand leaves the third',
      () => reverse(rows, [true, false, false]),
      [false, false, true],
    ],
    ['反选 never chooses a shipped row', () => reverse(rows, [true, true, true]), [false, false, false]],
    ['a tap chooses a row', () => toggle(rows, [false, false, false], 2), [false, false, true]],
    ['a second tap lets it go', () => toggle(rows, [false, false, true], 2), [false, false, false]],
    [
      'a tap on a shipped row does nothing',
      () => toggle(rows, [true, false, false], 1),
      [true, false, false],
    ],
  ])('%s', (_name, choose, chosen) => {
    expect(choose()).toEqual(chosen);
  });

  it('sends the chosen ids in screen order, never a shipped one', () => {
    expect(chosenIds(rows, [true, true, true])).toBe('11,13');
    expect(chosenIds(rows, [false, false, false])).toBe('');
  });

  it('has something to ship only while a row is not shipped', () => {
    expect(hasShippable(rows)).toBe(true);
    expect(hasShippable([row(1, 1), row(2, 1)])).toBe(false);
    expect(hasShippable([])).toBe(false);
  });
});

describe('the batch number of a delivery address', () => {
  it.each([
    ['http://127.0.0.1:8080/app/delivery?batchNo=0123abcd', '0123abcd'],
    ['https://x.test/app/delivery?lang=zh&batchNo=ff00', 'ff00'],
    ['https://x.test/app/delivery?batchNo=', null],
    ['https://x.test/app/delivery?lang=zh', null],
    ['https://x.test/app/delivery', null],
  ])('%s → %s', (address, batchNo) => {
    expect(batchNoOf(address)).toBe(batchNo);
  });
});
