import { reportCurrentDay, reportPersonal } from '../../wire/endpoints/reports';
import { dayOf, ymdParts } from '../follows/zone';
import { type Endpoint, implement } from '../protocol';
import { personalReport } from './personal';
import { todayReport } from './today';

// The period of either report is the seller's own year, month or day at the time of asking.

// Built from the seller's customers, sales, plans and goods only: kept under their versions, per month
// of the seller's calendar.
const personal = implement(reportPersonal, ({ db, user, services: { kept }, now }) => {
  const at = now();
  const { year, month } = ymdParts(dayOf(at, user.timeZone));
  return kept.answer(
    user.id,
    `report/personal ${user.timeZone} ${year}-${month}`,
    user.customersVersion + user.salesVersion,
    () => personalReport(db, user.id, user.timeZone, at),
  );
});

// The day's follow-ups, sales and new customers: kept per day of the seller's calendar under the
// three versions of what it reads.
const currentDay = implement(reportCurrentDay, ({ db, user, services: { kept }, now }) => {
  const at = now();
  return kept.answer(
    user.id,
    `report/currentday ${user.timeZone} ${dayOf(at, user.timeZone)}`,
    user.customersVersion + user.salesVersion + user.followsVersion,
    () => todayReport(db, user.id, user.timeZone, at),
  );
});

export const reportEndpoints: readonly Endpoint[] = [personal, currentDay];
