import { describe, expect, it } from 'vitest';
import { layoutRecords, planMonth, recordHeightsAt, rowsBetween, type SaleRecord } from './records';

const sale = (id: number, y: number, m: number, d: number, hour = 0): SaleRecord => ({
  objectId: id,
  custId: 1,
  custName: '王五',
  goodsName: '面膜',
  amount: 1,
  payTime: new Date(y, m - 1, d, hour).getTime(),
});

describe('the records pane', () => {
  const h = { row: 72, gap: 8 };

  it('puts a gap only above a row of an earlier day than the row above it', () => {
    const rows = [sale(1, 2024, 3, 5), sale(2, 2024, 3, 5, 10), sale(3, 2024, 3, 2), sale(4, 2024, 3, 9)];
    const layout = layoutRecords(rows, h);
    expect(layout.gapped).toEqual([false, false, true, false]);
    expect(layout.tops).toEqual([0, 72, 152, 224]);
    expect(layout.height).toBe(296);
  });

  it('takes the day of a payTime sent as text', () => {
    const rows = [
      sale(1, 2024, 3, 5),
      { ...sale(2, 2024, 3, 4), payTime: String(new Date(2024, 2, 4).getTime()) },
    ];
    expect(layoutRecords(rows, h).gapped).toEqual([false, true]);
  });

  it.each([
    ['the top of the list', 0, 200, [0, 3]],
    ['a window in the middle', 1000, 1200, [13, 17]],
    ['past the end', 1e6, 1e6 + 100, [100, 100]],
    ['from above the top', -480, 100, [0, 2]],
  ])('draws only the rows that show: %s', (_title, top, bottom, range) => {
    const rows = Array.from({ length: 100 }, (_, i) => sale(i, 2024, 3, 5));
    expect(rowsBetween(layoutRecords(rows, h), h.row, top, bottom)).toEqual(range);
  });

  it('sizes rows in whole pixels from the text size and the gap from the screen width', () => {
    expect(recordHeightsAt(16, 390)).toEqual({ row: 72, gap: 8 });
    expect(recordHeightsAt(20.8, 390)).toEqual({ row: 94, gap: 8 });
  });

  it.each([
    [5, 2018, '2018/05'],
    [11, 2026, '2026/11'],
    ['3', 2026, '2026/03'],
  ])('a plan for month %s shows as %s/…', (period, year, text) => {
    expect(planMonth(period, year)).toBe(text);
  });
});
