import type { Params } from '../../platform/types';
import type { SentParamsOf } from '../../wire/endpoints/define';
import type { EndpointAt } from '../../wire/endpoints/index';
import type { Id } from './records';

// The sales form's two layouts: what each checks, in the order of its fields, and what it sends.

/** 1: a sale record; 2: a sales plan. */
export type SaleType = 1 | 2;

export const saleType = (value: unknown): SaleType => (Number(value) === 2 ? 2 : 1);

export interface ChosenCustomer {
  objectId: Id;
  custName: string;
}

/** What the form holds when "确定" is tapped: the fields' texts and what the selectors kept. */
export interface SaleFormValues {
  /** The kept `objectId` of the chosen goods. */
  goodsId: Id | null;
  /** The payment day's field: YYYY-MM-DD as preset, or YYYY/MM/DD from the selector. */
  paymentTime: string;
  customer: ChosenCustomer | null;
  /** The quantity as typed. */
  amounts: string;
  tip: string;
  /** The month's field, "5月". */
  period: string;
}

/** A save the form may send: the endpoint and its parameters. */
type SaleSave<P extends 'sales/payment/add' | 'sales/plan/add'> = {
  ok: true;
  url: P;
  params: SentParamsOf<EndpointAt<P>> & Params;
};

export type SaleCheck =
  SaleSave<'sales/payment/add'> | SaleSave<'sales/plan/add'> | { ok: false; problem: string };

const missing = (value: unknown) => value === null || value === undefined || value === '';

/** Milliseconds of local midnight of a day written YYYY-MM-DD or YYYY/MM/DD; null for anything else. */
export function dayMs(text: string): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  return day.getTime();
}

/** The whole number at the start of the month's field (5 for "5月"), or null. */
export function monthOf(text: string): number | null {
  const m = /^\d+/.exec(text);
  return m ? Number(m[0]) : null;
}

const WHOLE = /^\d+$/;

/** The first field that stops the save, with its toast, or the request to send. */
export function checkSale(type: SaleType, v: SaleFormValues): SaleCheck {
  const stop = (problem: string): SaleCheck => ({ ok: false, problem });
  const goodsId = v.goodsId;
  if (goodsId === null || missing(goodsId)) return stop('请选择商品');
  if (type === 1) {
    const paymentTime = dayMs(v.paymentTime);
    if (paymentTime === null) return stop('请选择交易时间');
    if (!v.customer || missing(v.customer.custName)) return stop('请选择微客');
    if (missing(v.customer.objectId)) return stop('请选择微客');
    if (v.amounts === '') return stop('请输入数量');
    return {
      ok: true,
      url: 'sales/payment/add',
      params: {
        goodsId,
        paymentTime,
        custName: v.customer.custName,
        custId: v.customer.objectId,
        amounts: v.amounts,
        tip: v.tip,
      },
    };
  }
  // A plan is for a month of this year, in boxes: no other month and no part of a box is sent.
  const period = monthOf(v.period);
  if (period === null || period < 1 || period > 12) return stop('请选择月份');
  if (v.amounts === '') return stop('请输入销量');
  if (!WHOLE.test(v.amounts)) return stop('销量请输入整数');
  return { ok: true, url: 'sales/plan/add', params: { goodsId, period, amounts: v.amounts } };
}

/** The months a plan can still be made for: this month to December, "5月" … "12月". */
export function monthChoices(now: Date): string[] {
  const months: string[] = [];
  for (let m = now.getMonth() + 1; m <= 12; m++) months.push(`${m}月`);
  return months;
}

/** Today as the payment day's field shows it first. */
export function todayText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
