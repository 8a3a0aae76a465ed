import { FollowStatus } from '../../wire/follows';
import { id as idParam, int, optionalText, pathNumber } from '../params';
import { badParams, type Endpoint, refuse, type UserContext } from '../protocol';
import { dayList, dayStates, MAX_STATE_DAYS } from './days';
import { checkInstant, readFollowForm } from './form';
import { detailRecord, ownFollow } from './records';
import { daysBetween } from './series';
import { workdayCalendar } from './workdays';
import { addFollow, checkFollow, deleteFollow, updateFollow } from './write';
import { dayOf, isYmd, lastOfMonth, ymd } from './zone';

export const STATUS_UNKNOWN = '请选择状态';
export const RANGE_TOO_LONG = `一次最多查询${MAX_STATE_DAYS}天`;
export const RANGE_CROSSED = '结束日期不能早于开始日期';

/** The id behind a path that ends in "/". */
const seller = (ctx: UserContext) => ({ id: ctx.user.id, timeZone: ctx.user.timeZone });
const calendar = (ctx: UserContext) => workdayCalendar(ctx.settings.sharedDir, ctx.log);

/** A day sent as YYYYMMDD. */
function day(ctx: UserContext, key: 'beginTime' | 'endTime'): number {
  const value = int(ctx.params, key);
  if (!isYmd(value)) throw badParams();
  return value;
}

const add: Endpoint = {
  path: 'customerfollow/add',
  auth: true,
  async handler(ctx) {
    const now = ctx.now();
    const form = readFollowForm(ctx.params, ctx.user.timeZone, now);
    const id = await addFollow(ctx.db, seller(ctx), form, now, calendar(ctx));
    return detailRecord(ctx.db, await ownFollow(ctx.db, ctx.user.id, id));
  },
};

const update: Endpoint = {
  path: 'customerfollow/update',
  auth: true,
  async handler(ctx) {
    const now = ctx.now();
    const id = idParam(ctx.params, 'objectId');
    const form = readFollowForm(ctx.params, ctx.user.timeZone, now);
    await updateFollow(ctx.db, seller(ctx), id, form, now, calendar(ctx));
    return detailRecord(ctx.db, await ownFollow(ctx.db, ctx.user.id, id));
  },
};

const detail: Endpoint = {
  path: 'customerfollow/detail/',
  auth: true,
  async handler(ctx) {
    return detailRecord(ctx.db, await ownFollow(ctx.db, ctx.user.id, pathNumber(ctx)));
  },
};

const check: Endpoint = {
  path: 'customerfollow/check/',
  auth: true,
  async handler(ctx) {
    const id = pathNumber(ctx);
    const status = int(ctx.params, 'status');
    if (status !== FollowStatus.open && status !== FollowStatus.done) throw refuse(STATUS_UNKNOWN);
    const remark = optionalText(ctx.params, 'remark') ?? '';
    await checkFollow(ctx.db, ctx.user.id, id, status, remark);
    return null;
  },
};

const remove: Endpoint = {
  path: 'customerfollow/delete/',
  auth: true,
  async handler(ctx) {
    await deleteFollow(ctx.db, ctx.user.id, pathNumber(ctx));
    return null;
  },
};

const perWeek: Endpoint = {
  path: 'customerfollow/dailyPerWeek',
  auth: true,
  handler(ctx) {
    const first = day(ctx, 'beginTime');
    const last = day(ctx, 'endTime');
    if (last < first) throw refuse(RANGE_CROSSED);
    if (daysBetween(first, last) >= MAX_STATE_DAYS) throw refuse(RANGE_TOO_LONG);
    return dayStates(ctx.db, ctx.user.id, ctx.user.timeZone, first, last);
  },
};

const perMonth: Endpoint = {
  path: 'customerfollow/dailyPerMonth',
  auth: true,
  handler(ctx) {
    const month = int(ctx.params, 'monthTime');
    const first = ymd(Math.floor(month / 100), month % 100, 1);
    if (month < 0 || !isYmd(first)) throw badParams();
    return dayStates(ctx.db, ctx.user.id, ctx.user.timeZone, first, lastOfMonth(first));
  },
};

const byDay: Endpoint = {
  path: 'customerfollow/detailByDay',
  auth: true,
  handler(ctx) {
    const at = checkInstant(int(ctx.params, 'dayTime'));
    return dayList(ctx.db, ctx.user.id, ctx.user.timeZone, dayOf(at, ctx.user.timeZone));
  },
};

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
