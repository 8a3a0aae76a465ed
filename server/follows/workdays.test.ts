import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WORKDAYS_DIR, WORKDAYS_RECHECK_MS, WorkdayCalendar } from './workdays';

let dataDir: string;
let warnings: string[];
let calendar: WorkdayCalendar;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tandry-workdays-'));
  warnings = [];
  calendar = new WorkdayCalendar(dataDir, { warn: (_obj, msg) => void warnings.push(msg) });
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

function writeYear(year: number, content: unknown): void {
  mkdirSync(join(dataDir, WORKDAYS_DIR), { recursive: true });
  writeFileSync(join(dataDir, WORKDAYS_DIR, `${year}.json`), JSON.stringify(content));
}

describe('the working days of mainland China', () => {
  // 2026 as the State Council published it: the Spring Festival from Sunday 15 to Monday 23
  // February, worked on Saturdays 14 and 28 February; National Day 1 to 7 October, worked on
  // Sunday 20 September and Saturday 10 October.
  const cases: [number, boolean][] = [
    [20260213, true], // Friday
    [20260214, true], // Saturday, worked for the Spring Festival
    [20260215, false], // Sunday, a holiday
    [20260216, false], // Monday, a holiday
    [20260223, false], // Monday, the last day off
    [20260224, true], // Tuesday
    [20260228, true], // Saturday, worked
    [20260301, false], // an ordinary Sunday
    [20260920, true], // Sunday, worked for National Day
    [20261007, false], // Wednesday, a holiday
    [20261010, true], // Saturday, worked
    [20251001, false], // the year before comes from the package too
  ];
  it.each(cases)('%i is a working day: %s', (day, worked) => {
    expect(calendar.isWorkday(day)).toBe(worked);
    expect(warnings).toEqual([]);
  });

  it('sees a year added or changed while it runs within the recheck time, as every process sharing the folder does', () => {
    let now = 0;
    const clocked = new WorkdayCalendar(dataDir, { warn: () => {} }, () => now);
    // 2098-01-01 is a Wednesday: with no file, a working day.
    expect(clocked.isWorkday(20980101)).toBe(true);
    writeYear(2098, { holidays: { '2098-01-01': 'New Year' }, workdays: {} });
    now += WORKDAYS_RECHECK_MS - 1;
    expect(clocked.isWorkday(20980101)).toBe(true);
    now += 1;
    expect(clocked.isWorkday(20980101)).toBe(false);
    rmSync(join(dataDir, WORKDAYS_DIR), { recursive: true });
    now += WORKDAYS_RECHECK_MS;
    expect(clocked.isWorkday(20980101)).toBe(true);
  });

  it('reads a year the installation adds, in the package’s shape', () => {
    writeYear(2098, {
      holidays: { '2098-01-01': 'New Year', '2098-01-02': 'New Year' },
      workdays: { '2098-01-04': 'New Year' },
      inLieuDays: { '2098-01-02': 'New Year' },
    });
    expect([20980101, 20980102, 20980103, 20980104, 20980105].map((d) => calendar.isWorkday(d))).toEqual([
      false, // Wednesday, a holiday
      false, // Thursday, a holiday and a day off in lieu
      true, // an ordinary Friday
      true, // Saturday, worked
      false, // an ordinary Sunday
    ]);
    expect(warnings).toEqual([]);
  });

  it('counts Monday to Friday in a year known to neither, and says so once', () => {
    // 2099-01-01 is a Thursday.
    const days = [20990101, 20990102, 20990103, 20990104, 20990105];
    expect(days.map((d) => calendar.isWorkday(d))).toEqual([true, true, false, false, true]);
    expect(days.map((d) => calendar.isWorkday(d))).toEqual([true, true, false, false, true]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('no calendar of 2099');
    expect(warnings[0]).toContain(join(dataDir, WORKDAYS_DIR, '2099.json'));
  });

  it('passes over a file it cannot read, saying which and why', () => {
    writeYear(2099, { holidays: { '2098-12-31': 'wrong year' }, workdays: {} });
    expect(calendar.isWorkday(20990101)).toBe(true);
    expect(warnings[0]).toContain('"2098-12-31" is not a day of 2099');
    expect(warnings[1]).toContain('no calendar of 2099');
  });
});
