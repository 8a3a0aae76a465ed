import {
  followAdd,
  followCheck,
  followDailyPerMonth,
  followDailyPerWeek,
  followDelete,
  followDetail,
  followDetailByDay,
  followUpdate,
  MAX_STATE_DAYS,
  RANGE_CROSSED,
  RANGE_TOO_LONG,
} from '../../wire/endpoints/follows';
import { type Endpoint, implement, pathNumber, refuse, type UserContext } from '../protocol';
import { dayList, dayStates } from './days';
import { followForm } from './form';
import { detailRecord, ownFollow } from './records';
import { daysBetween } from './series';
import { workdayCalendar } from './workdays';
import { addFollow, checkFollow, deleteFollow, updateFollow } from './write';
import { dayOf, lastOfMonth, ymd } from './zone';

type Caller = Pick<UserContext, 'user' | 'settings' | 'log'>;

const seller = (ctx: Caller) => ({ id: ctx.user.id, timeZone: ctx.user.timeZone });
const calendar = (ctx: Caller) => workdayCalendar(ctx.settings.sharedDir, ctx.log);

const add = implement(followAdd, async (ctx) => {
  const now = ctx.now();
  const form = followForm(ctx.params, ctx.user.timeZone, now);
  const id = await addFollow(ctx.db, seller(ctx), form, now, calendar(ctx));
  return detailRecord(ctx.db, await ownFollow(ctx.db, ctx.user.id, id));
});

const update = implement(followUpdate, async (ctx) => {
  const now = ctx.now();
  const { objectId: id, ...fields } = ctx.params;
  const form = followForm(fields, ctx.user.timeZone, now);
  await updateFollow(ctx.db, seller(ctx), id, form, now, calendar(ctx));
  return detailRecord(ctx.db, await ownFollow(ctx.db, ctx.user.id, id));
});

const detail = implement(followDetail, async (ctx) =>
  detailRecord(ctx.db, await ownFollow(ctx.db, ctx.user.id, pathNumber(ctx))),
);

const check = implement(followCheck, async (ctx) => {
  const id = pathNumber(ctx);
  await checkFollow(ctx.db, ctx.user.id, id, ctx.params.status, ctx.params.remark ?? '');
  return null;
});

const remove = implement(followDelete, async (ctx) => {
  await deleteFollow(ctx.db, ctx.user.id, pathNumber(ctx));
  return null;
});

// The calendar's reads are kept per seller, zone and days asked for. They are built from the
// follow-ups and their participants' names, and a sale's deletion takes its open follow-ups: kept under
// the sum of the follow-ups, customers and sales versions. Nothing in them depends on the time of
// asking.
const calendarVersion = (user: UserContext['user']) =>
  user.customersVersion + user.salesVersion + user.followsVersion;

const perWeek = implement(followDailyPerWeek, ({ db, user, params, services: { kept } }) => {
  const { beginTime: first, endTime: last } = params;
  if (last < first) throw refuse(RANGE_CROSSED);
  if (daysBetween(first, last) >= MAX_STATE_DAYS) throw refuse(RANGE_TOO_LONG);
  return kept.answer(
    user.id,
    `customerfollow/dailyPerWeek ${user.timeZone} ${first} ${last}`,
    calendarVersion(user),
    () => dayStates(db, user.id, user.timeZone, first, last),
  );
});

const perMonth = implement(followDailyPerMonth, ({ db, user, params, services: { kept } }) => {
  const first = ymd(Math.floor(params.monthTime / 100), params.monthTime % 100, 1);
  return kept.answer(
    user.id,
    `customerfollow/dailyPerMonth ${user.timeZone} ${params.monthTime}`,
    calendarVersion(user),
    () => dayStates(db, user.id, user.timeZone, first, lastOfMonth(first)),
  );
});

// Named by the seller's day the instant falls on: every instant of one day answers the same list.
const byDay = implement(followDetailByDay, ({ db, user, params, services: { kept } }) => {
  const day = dayOf(params.dayTime, user.timeZone);
  return kept.answer(
    user.id,
    `customerfollow/detailByDay ${user.timeZone} ${day}`,
    calendarVersion(user),
    () => dayList(db, user.id, user.timeZone, day),
  );
});

export const followsEndpoints: readonly Endpoint[] = [
  add,
  update,
  detail,
  check,
  remove,
  perWeek,
  perMonth,
  byDay,
];
