/*
 * Feeds replanSeries a table of edits and compares the three lists it answers with: rows gone,
 * rows moved and days added. Cases state their outcome in days, and the one test body turns these
 * into ids and times. The edited row itself is never among a case's old rows; its old day shows
 * only as a day of the old rule without a row. Old rows stand at 9:00, so an edit to hour 9
 * changes no times and isolates the effect of the days.
 */
import { describe, expect, it } from 'vitest';
import {
  Repeat,
  replanSeries,
  type SeriesRow,
  seriesDays,
  type Times,
  timesOf,
  timesOn,
  type Workdays,
} from './series';
import { atClock, weekday, type Ymd } from './zone';

// An edit of one row of a repeating follow-up, worked out without a database: which open rows go,
// which stay at new times and which days get a row. The week of 6 January 2025 starts on a Monday.

const SH = 'Asia/Shanghai';
/**
 * Monday to Friday with no holidays, so between the 6th and the 14th only the 11th and 12th are
 * days off.
 */
const weekdays: Workdays = { isWorkday: (day) => weekday(day) >= 1 && weekday(day) <= 5 };
const at = (day: Ymd, hour: number) => atClock(day, hour, 0, SH);
/**
 * The date only carries the clock times; timesOn later puts them on each row's own day.
 */
const times = (hour: number): Times => timesOf(at(20250106, hour), at(20250106, hour + 1), SH);

/** Open rows at 9:00 on the given days (done ones marked with `done`), ids from 100. */
function rows(days: Ymd[], done: Ymd[] = []): SeriesRow[] {
  // Ids follow the position in the list, so the second day given becomes row 101.
  return days.map((day, i) => ({
    id: 100 + i,
    day,
    start: at(day, 9),
    end: at(day, 10),
    done: done.includes(day),
  }));
}

const idsOn = (list: SeriesRow[], days: Ymd[]) => list.filter((r) => days.includes(r.day)).map((r) => r.id);

interface Case {
  name: string;
  /** The old rule, its first and last day, and the rows other than the edited one. */
  old: { notice: number; first: Ymd; last: Ymd; rows: SeriesRow[] };
  /**
   * `day` is where the edited row lands, `last` the new deadline's day, and `hour` the start of
   * its one-hour slot.
   */
  edit: { day: Ymd; last: Ymd; notice: number; hour: number };
  /**
   * A function of the old rows, because their ids are assigned only when rows() builds them.
   */
  gone: (old: SeriesRow[]) => number[];
  moved: Ymd[];
  added: Ymd[];
}

/**
 * Tuesday to Friday; Monday the 6th is left out as the edited row's day in most cases.
 */
const week = [20250107, 20250108, 20250109, 20250110];
const daily = [20250107, 20250108, 20250109, 20250110, 20250111, 20250112, 20250113];

const CASES: Case[] = [
  {
    name: 'new times move every open row and add nothing',
    old: { notice: Repeat.workdays, first: 20250106, last: 20250110, rows: rows(week) },
    edit: { day: 20250106, last: 20250110, notice: Repeat.workdays, hour: 14 },
    gone: () => [],
    moved: week,
    added: [],
  },
  {
    name: 'the same times leave the rows where they are',
    old: { notice: Repeat.workdays, first: 20250106, last: 20250110, rows: rows(week) },
    edit: { day: 20250106, last: 20250110, notice: Repeat.workdays, hour: 9 },
    gone: () => [],
    moved: [],
    added: [],
  },
  {
    name: '"每天" to "工作日" drops the weekend',
    old: { notice: Repeat.daily, first: 20250106, last: 20250113, rows: rows(daily) },
    edit: { day: 20250106, last: 20250113, notice: Repeat.workdays, hour: 9 },
    // Rows 104 and 105, on Saturday and Sunday, fall outside the new rule; Monday the 13th stays.
    gone: (old) => idsOn(old, [20250111, 20250112]),
    moved: [],
    added: [],
  },
  {
    name: '"工作日" to "每天" adds the weekend',
    old: { notice: Repeat.workdays, first: 20250106, last: 20250113, rows: rows([...week, 20250113]) },
    edit: { day: 20250106, last: 20250113, notice: Repeat.daily, hour: 9 },
    // The 11th and 12th are in the new rule but were not in the old one. The 13th already has its
    // row and is not added twice.
    gone: () => [],
    moved: [],
    added: [20250111, 20250112],
  },
  {
    name: 'a day the seller emptied stays empty',
    old: {
      notice: Repeat.workdays,
      first: 20250106,
      last: 20250110,
      rows: rows([20250107, 20250109, 20250110]),
    },
    edit: { day: 20250106, last: 20250110, notice: Repeat.workdays, hour: 9 },
    // The 8th belonged to the old rule yet has no row, which means the seller removed it. Adding
    // it back would undo that, and this is why the plan needs the old rule's days as well as the
    // rows.
    gone: () => [],
    moved: [],
    added: [],
  },
  {
    name: 'an earlier deadline drops the days after it',
    old: { notice: Repeat.workdays, first: 20250106, last: 20250110, rows: rows(week) },
    edit: { day: 20250106, last: 20250108, notice: Repeat.workdays, hour: 9 },
    gone: (old) => idsOn(old, [20250109, 20250110]),
    moved: [],
    added: [],
  },
  {
    name: 'a later deadline adds the days up to it',
    old: { notice: Repeat.workdays, first: 20250106, last: 20250110, rows: rows(week) },
    edit: { day: 20250106, last: 20250114, notice: Repeat.workdays, hour: 9 },
    // The added stretch runs from the 11th to the 14th, but the working-day rule skips the weekend
    // and leaves Monday and Tuesday.
    gone: () => [],
    moved: [],
    added: [20250113, 20250114],
  },
  {
    name: 'done rows stay as they are, at their old times',
    old: { notice: Repeat.workdays, first: 20250106, last: 20250110, rows: rows(week, [20250107, 20250108]) },
    edit: { day: 20250106, last: 20250110, notice: Repeat.workdays, hour: 15 },
    // The new hour reaches only the open rows; the done ones are neither moved nor dropped.
    gone: () => [],
    moved: [20250109, 20250110],
    added: [],
  },
  {
    name: 'the edited row moved onto a day another open row holds takes that day',
    old: { notice: Repeat.workdays, first: 20250106, last: 20250110, rows: rows(week) },
    edit: { day: 20250108, last: 20250110, notice: Repeat.workdays, hour: 9 },
    // Row 101 already holds the 8th and gives way, so the day does not end up with two open rows.
    // The row on the 7th stays, although it now lies before the edited day.
    gone: (old) => idsOn(old, [20250108]),
    moved: [],
    added: [],
  },
  {
    name: 'an earlier first day fills the days before the old first',
    old: { notice: Repeat.daily, first: 20250108, last: 20250110, rows: rows([20250109, 20250110]) },
    edit: { day: 20250106, last: 20250110, notice: Repeat.daily, hour: 9 },
    // Of the new days, the 6th is taken by the edited row itself, and the 8th to the 10th were in
    // the old rule.
    gone: () => [],
    moved: [],
    // The old first day is the edited row's own old day: the old rule stood on it, so it stays empty.
    added: [20250107],
  },
];

describe('re-planning a series after an edit of one row', () => {
  it.each(CASES)('$name', ({ old, edit, gone, moved, added }) => {
    const edited = times(edit.hour);
    // The old days are computed in full from the old rule, including days without a row, so that
    // an emptied day can be told from a new one.
    const plan = replanSeries(
      {
        first: old.first,
        days: new Set(seriesDays(old.first, old.last, old.notice, weekdays)),
        rows: old.rows,
      },
      { day: edit.day, last: edit.last, notice: edit.notice, times: edited, zone: SH },
      weekdays,
    );
    // Lists are compared in order, so the plan must name its rows in the order they were given.
    expect(plan.gone).toEqual(gone(old.rows));
    expect(plan.moved).toEqual(
      old.rows.filter((r) => moved.includes(r.day)).map((r) => ({ id: r.id, ...timesOn(r.day, edited, SH) })),
    );
    // Added days carry no id, only the edited times placed on each day in the seller's zone.
    expect(plan.added).toEqual(added.map((day) => timesOn(day, edited, SH)));
  });
});
