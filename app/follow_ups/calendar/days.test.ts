import { describe, expect, it } from 'vitest';
import { buildPage, cellName, firstAnchors, pageRequest, shift, titleOf, unitOf, viewOf, ymd } from './days';

const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);
/** An instant within the day, in seconds, as the service sends `period`. */
const period = (y: number, m: number, d: number) => at(y, m, d, 12).getTime() / 1000;
const days = (page: ReturnType<typeof buildPage>) => page.map((c) => (c ? c.date : null));

describe('the page of a unit', () => {
  it('the week of Wednesday 2018-03-14 runs Sunday 11 to Saturday 17, asked for as YYYYMMDD', () => {
    const anchor = at(2018, 3, 14);
    expect(pageRequest(anchor, 'week')).toEqual({
      url: 'customerfollow/dailyPerWeek',
      params: { beginTime: 20180311, endTime: 20180317 },
    });
    const page = buildPage(anchor, 'week', [], at(2018, 3, 14));
    expect(days(page)).toEqual([11, 12, 13, 14, 15, 16, 17]);
    expect(page[3]).toMatchObject({ active: true, selected: true, startTime: at(2018, 3, 14, 0).getTime() });
    expect(page.filter((c) => c?.active)).toHaveLength(1);
    expect(titleOf(page)).toBe('2018年03月');
  });

  it('March 2018 starts on a Thursday: four empty cells, then 31 days, titled from the 3rd', () => {
    expect(pageRequest(at(2018, 3, 20), 'month')).toEqual({
      url: 'customerfollow/dailyPerMonth',
      params: { monthTime: 201803 },
    });
    const page = buildPage(at(2018, 3, 20), 'month', [], at(2019, 1, 1));
    expect(page.slice(0, 4)).toEqual([null, null, null, null]);
    expect(page.slice(4).map((c) => c?.date)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(page[6]?.date).toBe(3);
    expect(titleOf(page)).toBe('2018年03月');
    expect(page.some((c) => c?.active || c?.selected)).toBe(false);
  });

  it.each([
    ['the week from Sunday 2018-05-27 is titled by its Saturday', 'week', at(2018, 5, 30), '2018年06月', 27],
    ['September 2018 begins on a Saturday: titled from the 1st', 'month', at(2018, 9, 15), '2018年09月', 1],
  ] as const)('%s', (_, view, anchor, title, firstDay) => {
    const page = buildPage(anchor, view, []);
    expect(titleOf(page)).toBe(title);
    expect(page.find((c) => c !== null)?.date).toBe(firstDay);
  });

  it.each([
    ['some not done', { undos: 2, done: 5 }, { has: true, no: false }],
    ['all done', { undos: 0, done: 3 }, { has: false, no: true }],
    ['nothing', { undos: 0, done: 0 }, { has: false, no: false }],
  ])('a day with %s gets its dot', (_, counts, marks) => {
    const page = buildPage(at(2018, 3, 14), 'week', [{ period: period(2018, 3, 13), ...counts }]);
    expect(page[2]).toMatchObject(marks);
    expect(page[1]).toMatchObject({ has: false, no: false });
  });

  it('the first entry of a day counts', () => {
    const data = [
      { period: period(2018, 3, 13), undos: 0, done: 3 },
      { period: period(2018, 3, 13), undos: 4, done: 0 },
    ];
    expect(buildPage(at(2018, 3, 14), 'week', data)[2]).toMatchObject({ has: false, no: true });
  });

  it('a week across two months holds both months’ days', () => {
    const page = buildPage(at(2018, 5, 30), 'week', [{ period: period(2018, 6, 1), undos: 1, done: 0 }]);
    expect(days(page)).toEqual([27, 28, 29, 30, 31, 1, 2]);
    expect(page[5]).toMatchObject({ has: true });
  });

  it('names a day cell by its date and state', () => {
    const [cell] = buildPage(
      at(2018, 3, 11),
      'week',
      [{ period: period(2018, 3, 11), undos: 1, done: 0 }],
      at(2018, 3, 11),
    );
    expect(cellName(cell!)).toBe('3月11日 周日，今天，有未完成的跟进');
  });
});

describe('the anchors', () => {
  it.each([
    [
      'week',
      at(2018, 3, 14),
      [at(2018, 2, 28), at(2018, 3, 7), at(2018, 3, 14), at(2018, 3, 21), at(2018, 3, 28)],
    ],
    [
      'month keeps the day',
      at(2018, 3, 14),
      [at(2018, 1, 14), at(2018, 2, 14), at(2018, 3, 14), at(2018, 4, 14), at(2018, 5, 14)],
    ],
    [
      'month lowers to the last day',
      at(2018, 3, 31),
      [at(2018, 1, 31), at(2018, 2, 28), at(2018, 3, 31), at(2018, 4, 30), at(2018, 5, 31)],
    ],
    [
      'leap February',
      at(2020, 1, 30),
      [at(2019, 11, 30), at(2019, 12, 30), at(2020, 1, 30), at(2020, 2, 29), at(2020, 3, 30)],
    ],
  ] as const)('%s', (kind, t, want) => {
    expect(firstAnchors(t, viewOf(kind === 'week' ? '1' : '2'))).toEqual(want);
  });

  it('a month moved across a year keeps the clock', () => {
    expect(shift(new Date(2018, 11, 31, 9, 30), 'month', 2)).toEqual(new Date(2019, 1, 28, 9, 30));
  });

  it('the week of a Sunday starts on it and of a Saturday on the Sunday before', () => {
    expect(ymd(unitOf(at(2018, 3, 11), 'week').first)).toBe(20180311);
    expect(ymd(unitOf(at(2018, 3, 17, 23), 'week').first)).toBe(20180311);
  });

  it('the view: type "1" is the week, anything else the month', () => {
    expect([viewOf('1'), viewOf(1), viewOf('2'), viewOf(undefined)]).toEqual([
      'week',
      'week',
      'month',
      'month',
    ]);
  });
});
