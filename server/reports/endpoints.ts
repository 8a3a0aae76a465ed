import type { Endpoint } from '../protocol';
import { personalReport } from './personal';
import { todayReport } from './today';

// Both reports take no parameters: the seller is the caller, and the period is the seller's own year,
// month or day at the time of asking.

const personal: Endpoint = {
  path: 'report/personal',
  auth: true,
  handler: ({ db, user, now }) => personalReport(db, user.id, user.timeZone, now()),
};

const currentDay: Endpoint = {
  path: 'report/currentday',
  auth: true,
  handler: ({ db, user, now }) => todayReport(db, user.id, user.timeZone, now()),
};

export const reportEndpoints: readonly Endpoint[] = [personal, currentDay];
