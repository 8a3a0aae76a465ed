import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { weekday, type Ymd, ymdParts } from './zone';

// Mainland China's working days: Monday to Friday, less the public holidays, plus the weekend days
// worked in their place. The State Council publishes each year's days in November; the chinese-days
// package carries the years it knew when it was released, and an installation adds a later year as
// `<shared dir>/workdays/YYYY.json` in the package's shape, without waiting for a new release (the
// shared folder, TANDRY_SHARED_DIR, is the data folder unless every process is given one to share):
//   {"holidays": {"2027-01-01": "…"}, "workdays": {"2027-02-06": "…"}, "inLieuDays": {…}}
// Only the keys count: a day under `workdays` is worked, a day under `holidays` (or `inLieuDays`) is off.

/** Where an installation puts the years it adds, below the shared folder. */
export const WORKDAYS_DIR = 'workdays';

export interface WorkdayLog {
  warn(obj: object, msg: string): void;
}

interface YearDays {
  off: Set<string>;
  worked: Set<string>;
}

const require = createRequire(import.meta.url);
const PACKAGE_YEARS = join(dirname(require.resolve('chinese-days/package.json')), 'dist', 'years');

function readYear(file: string, year: number): YearDays | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return null;
    throw new Error(`${file} cannot be read: ${(err as Error).message}`);
  }
  const keys = (name: string): string[] => {
    const value = (parsed as Record<string, unknown>)[name];
    if (value === undefined && name === 'inLieuDays') return [];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${file}: "${name}" must be an object of days`);
    }
    const days = Object.keys(value);
    const stray = days.find((day) => !day.startsWith(`${year}-`) || !/^\d{4}-\d{2}-\d{2}$/.test(day));
    if (stray !== undefined) throw new Error(`${file}: "${stray}" is not a day of ${year}`);
    return days;
  };
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${file} holds no object`);
  return { off: new Set([...keys('holidays'), ...keys('inLieuDays')]), worked: new Set(keys('workdays')) };
}

const dash = (day: Ymd): string => {
  const p = ymdParts(day);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
};

/** How long a year read stays unchecked: a file added or changed is seen within this time by every
 * process that shares the folder. */
export const WORKDAYS_RECHECK_MS = 60_000;

interface KeptYear {
  days: YearDays | null;
  /** The installation's own file as it was when read: its change time, or null when there was none. */
  stamp: number | null;
  checkedAt: number;
}

/** The working-day calendar of one installation. A year is read at its first use, and again once its
 * file in the shared folder has changed. */
export class WorkdayCalendar {
  readonly #years = new Map<number, KeptYear>();

  constructor(
    readonly dir: string,
    private readonly log: WorkdayLog,
    private readonly now: () => number = Date.now,
  ) {}

  #stamp(file: string): number | null {
    try {
      return statSync(file).mtimeMs;
    } catch {
      return null;
    }
  }

  /** The installation's own file first (it may correct a year too), then the package's. */
  #year(year: number): YearDays | null {
    const own = join(this.dir, WORKDAYS_DIR, `${year}.json`);
    const kept = this.#years.get(year);
    const now = this.now();
    if (kept && now - kept.checkedAt < WORKDAYS_RECHECK_MS) return kept.days;
    const stamp = this.#stamp(own);
    if (kept && kept.stamp === stamp) {
      kept.checkedAt = now;
      return kept.days;
    }
    let days: YearDays | null = null;
    try {
      days = readYear(own, year);
    } catch (err) {
      this.log.warn({ err }, `Working days: ${(err as Error).message}; the package's days are used`);
    }
    if (days === null) {
      try {
        days = readYear(join(PACKAGE_YEARS, `${year}.json`), year);
      } catch (err) {
        this.log.warn({ err }, `Working days: ${(err as Error).message}`);
      }
    }
    if (days === null) {
      this.log.warn(
        { year, file: own },
        `Working days: no calendar of ${year}, so Monday to Friday count; add ${own} once the year is published`,
      );
    }
    this.#years.set(year, { days, stamp, checkedAt: now });
    return days;
  }

  isWorkday(day: Ymd): boolean {
    const year = this.#year(ymdParts(day).year);
    if (year) {
      const key = dash(day);
      if (year.worked.has(key)) return true;
      if (year.off.has(key)) return false;
    }
    const wd = weekday(day);
    return wd !== 0 && wd !== 6;
  }
}

const calendars = new Map<string, WorkdayCalendar>();

/** The calendar of the installation whose shared folder this is, made once per process. */
export function workdayCalendar(dir: string, log: WorkdayLog): WorkdayCalendar {
  let calendar = calendars.get(dir);
  if (!calendar) {
    calendar = new WorkdayCalendar(dir, log);
    calendars.set(dir, calendar);
  }
  return calendar;
}
