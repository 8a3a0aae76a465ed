import { addDays, addYears, dayOf, startOfDay, yearsBetween } from '../follows/zone';

// Ages count whole years of the seller's days: a birthday is stored as the instant its day begins in
// the seller's zone (the phone's local midnight), and a customer is a year older from the first
// instant of the birthday there. The server's own zone never enters.

export function ageAt(birthday: number, now: number, zone: string): number {
  return Math.max(0, yearsBetween(dayOf(birthday, zone), dayOf(now, zone)));
}

/** Birthdays of the people whose age lies in [minAge, maxAge] on the seller's day: `from` ≤ birthday
 * < `before`. */
export function birthdayRange(
  now: number,
  zone: string,
  minAge: number | undefined,
  maxAge: number | undefined,
): { from?: number; before?: number } {
  const today = dayOf(now, zone);
  // The first day of birth after the last one that makes a person `age` years old today.
  const after = (age: number) => startOfDay(addDays(addYears(today, -age), 1), zone);
  return {
    // Born on this day (maxAge + 1) years ago or earlier: already older than maxAge.
    from: maxAge === undefined ? undefined : after(maxAge + 1),
    // Born after this day minAge years ago: not yet minAge.
    before: minAge === undefined ? undefined : after(minAge),
  };
}
