import { reportCurrentDay, reportPersonal } from '../../wire/endpoints/reports';
import { type Endpoint, implement } from '../protocol';
import { personalReport } from './personal';
import { todayReport } from './today';

// The period of either report is the seller's own year, month or day at the time of asking.

const personal = implement(reportPersonal, ({ db, user, now }) =>
  personalReport(db, user.id, user.timeZone, now()),
);

const currentDay = implement(reportCurrentDay, ({ db, user, now }) =>
  todayReport(db, user.id, user.timeZone, now()),
);

export const reportEndpoints: readonly Endpoint[] = [personal, currentDay];
