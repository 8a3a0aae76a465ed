import { describe, expect, it } from 'vitest';
import {
  AFTER_END,
  activeFields,
  BEFORE_BEGIN,
  type Column,
  checkRange,
  checkTime,
  ERROR_ALERT,
  ERROR_LINES,
  type Field,
  type Instant,
  initCommonArr,
  isLeapYear,
  type Limits,
  monthLength,
  padded,
  selectorName,
  type TimeLists,
} from './date-rules';

// 15 March 2024, 9:07 in the morning.
const NOW = new Date(2024, 2, 15, 9, 7);
const DATE: Field[] = [0, 1, 2];
const ALL: Field[] = [0, 1, 2, 3, 4];
const empty: TimeLists = { beginTime: [], endTime: [], recentTime: [] };

function limitsOf(fields: Field[], lists: Partial<TimeLists>): Limits {
  const checked = checkTime(fields, { ...empty, ...lists }, NOW);
  if (!checked.ok) throw new Error(`refused: ${checked.alerts.join(', ')}`);
  return checked.limits;
}

const ranges = (columns: Column[]) => columns.map((c) => [c.min, c.max]);

describe('active columns', () => {
  it.each([
    [0, [1, 1, 1, 0, 0], [0, 1, 2]],
    [0, [1, 0, 1, 0, 0], [0, 1, 2]],
    [0, [0, 0, 0, 1, 1], [3, 4]],
    [0, [1, 1, 1, 1, 1], [0, 1, 2, 3, 4]],
    [0, [0, 1, 0, 0, 1], [1, 2, 3, 4]],
    [0, ['1', 0, 0, 0, 0], [0]],
    [1, [1, 0, 0, 0, 0], [0, 1, 2, 3, 4]],
    [0, [0, 0, 0, 0, 0], []],
  ])('type %i with flags %j gives the fields %j', (type, param, fields) => {
    expect(activeFields(type, param)).toEqual(fields);
  });
});

describe('the name of the panel', () => {
  it.each([
    ['a day', [0, 1, 2], '选择日期'],
    ['a month of a year', [0, 1], '选择日期'],
    ['a time of day', [3, 4], '选择时间'],
    ['a day and its time', [0, 1, 2, 3, 4], '选择日期和时间'],
    ['a day of the month and an hour', [2, 3], '选择日期和时间'],
  ] as [string, Field[], string][])('%s: %s', (_what, fields, name) => {
    expect(selectorName(fields)).toBe(name);
  });
});

describe('leap years and month lengths', () => {
  it.each([
    [1900, false],
    [2000, true],
    [2023, false],
    [2024, true],
    [2100, false],
  ])('%i is a leap year: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
    expect(monthLength(year, 2)).toBe(leap ? 29 : 28);
  });

  it('counts the other months alike every year', () => {
    expect([1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => monthLength(2023, m))).toEqual([
      31, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31,
    ]);
  });
});

describe('limits', () => {
  it('fills empty lists from 1970-01-01, the end of next year and now; fixed fields take now', () => {
    const limits = limitsOf(DATE, {});
    expect(limits.begin).toEqual([1970, 1, 1, 9, 7]);
    expect(limits.end).toEqual([2025, 12, 31, 9, 7]);
    expect(limits.current).toEqual([2024, 3, 15, 9, 7]);
    expect([limits.beginTime, limits.endTime, limits.recentTime]).toEqual([
      [1970, 1, 1],
      [2025, 12, 31],
      [2024, 3, 15],
    ]);
  });

  it('gives a time-only selector today as its fixed date and the whole day', () => {
    const limits = limitsOf([3, 4], {});
    expect([limits.begin, limits.end]).toEqual([
      [2024, 3, 15, 0, 0],
      [2024, 3, 15, 23, 59],
    ]);
  });

  it.each([
    [
      'a begin year below 1900 becomes this year',
      DATE,
      [1899, 1, 1],
      [2030, 12, 31],
      [2024, 1, 1, 9, 7],
      null,
    ],
    [
      'an end year below 1900 becomes next year',
      DATE,
      [2000, 1, 1],
      [1800, 12, 31],
      null,
      [2025, 12, 31, 9, 7],
    ],
    [
      'months out of 1 to 12 become 1 and 12',
      DATE,
      [2000, 0, 1],
      [2030, 13, 31],
      [2000, 1, 1, 9, 7],
      [2030, 12, 31, 9, 7],
    ],
    [
      'an end day of 31 in a 30-day month becomes 30',
      DATE,
      [2000, 1, 1],
      [2030, 4, 31],
      null,
      [2030, 4, 30, 9, 7],
    ],
    ['a begin day past its month becomes 1', DATE, [2023, 2, 29], [2030, 1, 1], [2023, 2, 1, 9, 7], null],
    [
      'numeric texts count as numbers',
      DATE,
      ['2000', '02', '29'],
      ['2030', '1', '1'],
      [2000, 2, 29, 9, 7],
      null,
    ],
    [
      'hours and minutes out of range become the day’s ends',
      ALL,
      [2000, 1, 1, -1, 60],
      [2030, 1, 1, 24, 99],
      [2000, 1, 1, 0, 0],
      [2030, 1, 1, 23, 59],
    ],
  ] as const)('%s', (_title, fields, beginTime, endTime, begin, end) => {
    const limits = limitsOf([...fields], {
      beginTime: [...beginTime],
      endTime: [...endTime],
      recentTime: fields.map((f) => [2024, 3, 15, 9, 7][f]),
    });
    if (begin) expect(limits.begin).toEqual(begin);
    if (end) expect(limits.end).toEqual(end);
    expect(limits.beginTime).toEqual(limits.begin.slice(0, fields.length));
  });

  it.each([
    ['before the begin', [2024, 3, 15], [2024, 3, 16], [2030, 1, 1], [BEFORE_BEGIN]],
    ['after the end', [2024, 3, 15], [2000, 1, 1], [2024, 3, 14], [AFTER_END]],
    [
      'outside a begin later than the end',
      [2024, 3, 15],
      [2025, 1, 1],
      [2023, 1, 1],
      [BEFORE_BEGIN, AFTER_END],
    ],
  ])('refuses a selection %s with its alert', (_title, recentTime, beginTime, endTime, alerts) => {
    expect(checkTime(DATE, { beginTime, endTime, recentTime }, NOW)).toEqual({
      ok: false,
      alerts,
      consoleLines: [],
    });
  });

  it('compares to the minute: a selection on the begin limit passes, a minute before it does not', () => {
    const lists = (minute: number) => ({
      beginTime: [2024, 3, 15, 9, 7],
      endTime: [],
      recentTime: [2024, 3, 15, 9, minute],
    });
    expect(checkTime(ALL, lists(7), NOW).ok).toBe(true);
    expect(checkTime(ALL, lists(6), NOW)).toMatchObject({ ok: false, alerts: [BEFORE_BEGIN] });
  });

  it.each([
    ['a list longer than the columns', 0, DATE, { ...empty, recentTime: [2024, 3, 15, 9] }],
    ['a list shorter than the columns', 0, DATE, { ...empty, beginTime: [2000] }],
    ['type 1 with three values', 1, ALL, { ...empty, endTime: [2030, 1, 1] }],
    ['no column at all', 0, [], empty],
  ] as const)(
    'refuses %s, with the error alert and the four console lines',
    (_title, _type, fields, lists) => {
      expect(checkTime([...fields], lists, NOW)).toEqual({
        ok: false,
        alerts: [ERROR_ALERT],
        consoleLines: ERROR_LINES,
      });
    },
  );
});

describe('column ranges', () => {
  it('offers 1970 to next year, every month, and the days of the selected month by default', () => {
    const { columns, current } = initCommonArr(DATE, limitsOf(DATE, {}));
    expect(ranges(columns)).toEqual([
      [1970, 2025],
      [1, 12],
      [1, 31],
    ]);
    expect(current.slice(0, 3)).toEqual([2024, 3, 15]);
  });

  it.each([
    [
      'at the begin year',
      [2024, 5, 31, 23, 59],
      [
        [2024, 2025],
        [4, 12],
        [1, 31],
        [0, 23],
        [0, 59],
      ],
    ],
    [
      'at the begin day',
      [2024, 4, 10, 12, 0],
      [
        [2024, 2025],
        [4, 12],
        [10, 30],
        [8, 23],
        [0, 59],
      ],
    ],
    [
      'at the begin hour',
      [2024, 4, 10, 8, 40],
      [
        [2024, 2025],
        [4, 12],
        [10, 30],
        [8, 23],
        [30, 59],
      ],
    ],
    [
      'at the end month',
      [2025, 6, 3, 0, 0],
      [
        [2024, 2025],
        [1, 6],
        [1, 20],
        [0, 23],
        [0, 59],
      ],
    ],
    [
      'at the end hour',
      [2025, 6, 20, 18, 0],
      [
        [2024, 2025],
        [1, 6],
        [1, 20],
        [0, 18],
        [0, 15],
      ],
    ],
    [
      'past the begin month',
      [2024, 12, 1, 0, 0],
      [
        [2024, 2025],
        [4, 12],
        [1, 31],
        [0, 23],
        [0, 59],
      ],
    ],
    [
      'in the end year before its month',
      [2025, 2, 1, 0, 0],
      [
        [2024, 2025],
        [1, 6],
        [1, 28],
        [0, 23],
        [0, 59],
      ],
    ],
  ])('follow the limits %s', (_title, recentTime, expected) => {
    const limits = limitsOf(ALL, {
      beginTime: [2024, 4, 10, 8, 30],
      endTime: [2025, 6, 20, 18, 15],
      recentTime,
    });
    expect(ranges(initCommonArr(ALL, limits).columns)).toEqual(expected);
  });

  it('keeps a selection given outside its column within the range', () => {
    const limits = limitsOf(DATE, {
      beginTime: [2024, 4, 10],
      endTime: [2025, 12, 31],
      recentTime: [2024, 13, 'x'],
    });
    expect(initCommonArr(DATE, limits).current).toEqual([2024, 12, 1, 9, 7]);
  });
});

describe('narrowing the later columns', () => {
  /** The selector's state after the columns were filled, then `set` fields changed by a drag. */
  function moved(
    fields: Field[],
    lists: Partial<TimeLists>,
    set: Partial<Record<Field, number>>,
    later: boolean,
  ) {
    const limits = limitsOf(fields, lists);
    const filled = initCommonArr(fields, limits);
    const current: Instant = [...filled.current];
    for (const [f, v] of Object.entries(set)) current[Number(f)] = v;
    return checkRange(filled.columns, { ...limits, current }, later);
  }

  it('moving 31 May back to April, at the begin limit of 10 April, offers 10 to 30 and takes 30', () => {
    const { columns, current } = moved(
      DATE,
      { beginTime: [2024, 4, 10], endTime: [2025, 12, 31], recentTime: [2024, 5, 31] },
      { 1: 4 },
      false,
    );
    expect(ranges(columns)).toEqual([
      [2024, 2025],
      [4, 12],
      [10, 30],
    ]);
    expect(current.slice(0, 3)).toEqual([2024, 4, 30]);
  });

  it.each([
    [1900, 28],
    [2000, 29],
    [2023, 28],
    [2024, 29],
    [2100, 28],
  ])(
    '31 January %i moved to February keeps the day within %i; back to March offers 31 days again',
    (year, days) => {
      const lists = { beginTime: [1900, 1, 1], endTime: [2100, 12, 31], recentTime: [year, 1, 31] };
      const feb = moved(DATE, lists, { 1: 2 }, true);
      expect(ranges(feb.columns)[2]).toEqual([1, days]);
      expect(feb.current[2]).toBe(days);

      const limits = limitsOf(DATE, lists);
      const march = checkRange(feb.columns, { ...limits, current: [year, 3, days, 9, 7] }, true);
      expect(ranges(march.columns)[2]).toEqual([1, 31]);
      expect(march.current[2]).toBe(days);
    },
  );

  it('leaving the end year opens the months up again; coming back narrows them to the end month', () => {
    const lists = { beginTime: [2020, 1, 1], endTime: [2025, 6, 20], recentTime: [2025, 6, 20] };
    const left = moved(DATE, lists, { 0: 2024 }, false);
    expect(ranges(left.columns)).toEqual([
      [2020, 2025],
      [1, 12],
      [1, 30],
    ]);
    const limits = limitsOf(DATE, lists);
    const back = checkRange(left.columns, { ...limits, current: [2025, 11, 25, 9, 7] }, true);
    expect(ranges(back.columns)).toEqual([
      [2020, 2025],
      [1, 6],
      [1, 20],
    ]);
    expect(back.current.slice(0, 3)).toEqual([2025, 6, 20]);
  });

  it('moving the hour off the begin day’s first hour frees the minutes', () => {
    const lists = { beginTime: [2024, 4, 10, 8, 30], endTime: [], recentTime: [2024, 4, 10, 8, 40] };
    const { columns } = moved(ALL, lists, { 3: 9 }, true);
    expect(ranges(columns).slice(3)).toEqual([
      [8, 23],
      [0, 59],
    ]);
  });
});

it('texts carry a leading 0 below 10', () => {
  expect(padded([2018, 3, 9, 15, 0])).toEqual(['2018', '03', '09', '15', '00']);
});
