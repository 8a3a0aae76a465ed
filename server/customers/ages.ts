import { addDays, differenceInYears, startOfDay, subYears } from 'date-fns';

// Ages count whole years in the server's local time, the way birthdays are stored (local midnight).

export function ageAt(birthday: number, now: number): number {
  return Math.max(0, differenceInYears(now, birthday));
}

/** Birthdays of the people whose age lies in [minAge, maxAge] today: `from` ≤ birthday < `before`. */
export function birthdayRange(
  now: number,
  minAge: number | undefined,
  maxAge: number | undefined,
): { from?: number; before?: number } {
  const today = startOfDay(now);
  return {
    // Born on this day (maxAge + 1) years ago or earlier: already older than maxAge.
    from: maxAge === undefined ? undefined : addDays(subYears(today, maxAge + 1), 1).getTime(),
    // Born after this day minAge years ago: not yet minAge.
    before: minAge === undefined ? undefined : addDays(subYears(today, minAge), 1).getTime(),
  };
}
