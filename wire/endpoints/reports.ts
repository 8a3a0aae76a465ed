/*
 * Describes two report endpoints as data: a path, a login requirement, a schema for the answer and
 * an empty list of refusals. The row schemas are built first, then combined into one answer schema
 * per report. Each is annotated with its type from `../reports`, so a field that is missing here
 * or has another type fails to compile.
 */
import * as v from 'valibot';
import {
  type MonthGoodsRow,
  type PersonalReport,
  TOTAL_ROW_NAME,
  type TodayCustomerRow,
  type TodayFollow,
  type TodayReport,
} from '../reports';
import { endpoint, NO_PARAMS } from './define';
import { followFields } from './follows';

// The reports area. Both take no parameters: the seller is the caller, and the period is the seller's
// own year, month or day at the time of asking.

/** Counts or boxes under their keys ("level3", "7"). */
const counts = v.record(v.string(), v.number());

const monthGoodsRow: v.GenericSchema<MonthGoodsRow> = v.object({
  goods_name: v.string(),
  sale_amounts: v.number(),
  plan_amounts: v.number(),
  total_amounts: v.number(),
});

/**
 * Each count sits in an array of exactly one element, which may be null: [null] and [{"3": 12}]
 * pass, [] and a bare null do not.
 */
const personalAnswer: v.GenericSchema<PersonalReport> = v.object({
  customers: v.tuple([v.nullable(counts)]),
  comparedPayments: v.object({
    reals: v.tuple([v.nullable(counts)]),
    plans: v.tuple([v.nullable(counts)]),
  }),
  payments: v.array(monthGoodsRow),
});

const todayFollow: v.GenericSchema<TodayFollow> = v.object({
  ...followFields,
  subject: v.string(),
  inviters: v.nullable(v.string()),
  invitersId: v.string(),
  detail: v.string(),
  remark: v.string(),
});

const todayCustomer: v.GenericSchema<TodayCustomerRow> = v.object({
  object_id: v.number(),
  cust_name: v.string(),
  level: v.number(),
});

/**
 * The total row has no customer fields, so it cannot match the second shape; it needs the first,
 * whose name is the literal.
 */
const todayAnswer: v.GenericSchema<TodayReport> = v.object({
  follows: v.array(todayFollow),
  payments: v.array(
    v.union([
      v.object({ goods_name: v.literal(TOTAL_ROW_NAME), sale_amounts: v.number() }),
      v.object({
        goods_name: v.string(),
        cust_name: v.string(),
        cust_id: v.number(),
        sale_amounts: v.number(),
      }),
    ]),
  ),
  customers: v.array(todayCustomer),
});

export const reportPersonal = endpoint({
  path: 'report/personal',
  auth: true,
  summary:
    'The 统计 tab: live customers per level, boxes sold and planned per month of the year, this month’s goods.',
  params: NO_PARAMS,
  answer: personalAnswer,
  refusals: [],
});

export const reportCurrentDay = endpoint({
  path: 'report/currentday',
  auth: true,
  summary:
    'The today summary: the day’s follow-ups, sales per customer and goods with their total, new customers.',
  params: NO_PARAMS,
  answer: todayAnswer,
  refusals: [],
});

export const reportEndpoints = [reportPersonal, reportCurrentDay] as const;
