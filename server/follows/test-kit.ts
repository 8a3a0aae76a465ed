// Helpers for the follow-up tests: a seller in a zone of their own, follow-ups added the way the form
// adds them, and the calendar's reads.
import type { FastifyInstance } from 'fastify';
import type { LoginRecord } from '../../wire/accounts';
import type { DayState, FollowDetailRecord, FollowListRecord } from '../../wire/follows';
import type { Envelope, Params } from '../../wire/protocol';
import { type Seller, seller } from '../customers/test-kit';
import { callApi } from '../testing';
import { atClock, type Ymd } from './zone';

/** What the add form sends for a follow-up without repetition or customers. */
export const PLAIN_FOLLOW: Params = {
  planSubject: '回访',
  startTime: 0,
  endTime: 0,
  notice: '0',
  terminateTime: '',
  inviterIds: '',
};

export interface FollowSeller extends Seller {
  zone: string;
  /** The instant the seller's clock shows `hh:mm` on the day. */
  at(day: Ymd, hour: number, minute?: number): number;
  /** Adds a follow-up from `start` for an hour (the plain form with `fields` over it). */
  follow(start: number, fields?: Params): Promise<Envelope<FollowDetailRecord>>;
  /** Same, and fails unless it was added. */
  addFollow(start: number, fields?: Params): Promise<FollowDetailRecord>;
  update(record: FollowDetailRecord, fields?: Params): Promise<Envelope<FollowDetailRecord>>;
  detail(id: number): Promise<Envelope<FollowDetailRecord>>;
  check(id: number, status: number, remark?: string): Promise<Envelope<null>>;
  remove(id: number): Promise<Envelope<null>>;
  week(beginTime: Ymd, endTime: Ymd): Promise<DayState[]>;
  month(monthTime: number): Promise<DayState[]>;
  /** The follow-ups of the day that holds the instant; null for none. */
  day(dayTime: number): Promise<FollowListRecord[] | null>;
}

const HOUR = 3_600_000;

function ok<T>(path: string, answer: Envelope<T>): T {
  if (answer.code !== 0) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
  return answer.data;
}

/** A new seller who logs in from the zone given. */
export async function followSeller(
  app: FastifyInstance,
  cellphone: string,
  zone = 'Asia/Shanghai',
): Promise<FollowSeller> {
  const base = await seller(app, cellphone);
  const login = await callApi<LoginRecord>(app, 'user/login', {
    cellphone,
    password: 'secret_1',
    deviceType: 2,
    deviceToken: 'deviceToken',
    timeZone: zone,
  });
  const token = ok('user/login', login).token;
  const call = <T = unknown>(path: string, params: Params = {}) =>
    callApi<T>(app, path, { ...params, token });
  const follow = (start: number, fields: Params = {}) =>
    call<FollowDetailRecord>('customerfollow/add', {
      ...PLAIN_FOLLOW,
      startTime: start,
      endTime: start + HOUR,
      ...fields,
    });
  return {
    ...base,
    token,
    call,
    zone,
    at: (day, hour, minute = 0) => atClock(day, hour, minute, zone),
    follow,
    addFollow: async (start, fields) => ok('customerfollow/add', await follow(start, fields)),
    update: (record, fields = {}) =>
      call<FollowDetailRecord>('customerfollow/update', {
        objectId: record.objectId,
        planSubject: record.planSubject,
        startTime: record.startTime,
        endTime: record.endTime,
        notice: String(record.notice ?? 0),
        terminateTime: record.terminateTime ?? '',
        inviterIds: record.inviterIds,
        status: record.status,
        type: record.type,
        remark: '',
        ...fields,
      }),
    detail: (id) => call<FollowDetailRecord>(`customerfollow/detail/${id}`, { objectId: id }),
    check: (id, status, remark = '') =>
      call<null>(`customerfollow/check/${id}`, { objectId: id, status, remark }),
    remove: (id) => call<null>(`customerfollow/delete/${id}`, { objectId: id }),
    week: async (beginTime, endTime) =>
      ok('dailyPerWeek', await call<DayState[]>('customerfollow/dailyPerWeek', { beginTime, endTime })),
    month: async (monthTime) =>
      ok('dailyPerMonth', await call<DayState[]>('customerfollow/dailyPerMonth', { monthTime })),
    day: async (dayTime) =>
      ok('detailByDay', await call<FollowListRecord[] | null>('customerfollow/detailByDay', { dayTime })),
  };
}

/** The rows of a series as the days they stand on, in the seller's zone, from the day list. */
export async function seriesRows(
  s: FollowSeller,
  days: Ymd[],
  subject: string,
): Promise<Map<Ymd, FollowListRecord>> {
  const found = new Map<Ymd, FollowListRecord>();
  for (const day of days) {
    const list = (await s.day(s.at(day, 12))) ?? [];
    const row = list.find((r) => r.subject === subject);
    if (row) found.set(day, row);
  }
  return found;
}
