// Helpers for the report tests: a seller in a zone of their own who sells, plans and follows up the
// way the app does, and reads the two reports.
import type { FastifyInstance } from 'fastify';
import { answerProblem } from '../../wire/endpoints/define';
import { TABLE_ENDPOINTS } from '../../wire/endpoints/index';
import type { Envelope, Params } from '../../wire/protocol';
import type { PersonalReport, TodayReport } from '../../wire/reports';
import type { GoodsRecord, PlanRecord, SaleRecord } from '../../wire/sales';
import { type FollowSeller, followSeller } from '../follows/test-kit';

export interface ReportSeller extends FollowSeller {
  goods(goodsName: string): Promise<GoodsRecord>;
  /** Records a sale paid at the instant. */
  sale(
    goods: GoodsRecord,
    customer: { objectId: number },
    paymentTime: number,
    amounts: number,
  ): Promise<SaleRecord>;
  /** Plans a month of the seller's current year. */
  plan(goods: GoodsRecord, period: number, amounts: number): Promise<PlanRecord>;
  deleteCustomer(id: number): Promise<void>;
  retireGoods(goods: GoodsRecord): Promise<void>;
  personal(): Promise<PersonalReport>;
  today(): Promise<TodayReport>;
}

/** The answer's data; a report's answer must also be what the endpoint table declares. */
function ok<T>(path: string, answer: Envelope<T>): T {
  if (answer.code !== 0) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
  const declared = TABLE_ENDPOINTS.find((e) => e.path === path);
  const problem = declared ? answerProblem(declared, answer.data) : null;
  if (problem !== null) throw new Error(`not the declared answer: ${problem}`);
  return answer.data;
}

export async function reportSeller(
  app: FastifyInstance,
  cellphone: string,
  zone: string,
): Promise<ReportSeller> {
  const base = await followSeller(app, cellphone, zone);
  const send = async <T>(path: string, params: Params = {}) => ok(path, await base.call<T>(path, params));
  return {
    ...base,
    goods: (goodsName) => send<GoodsRecord>('goods/add', { goodsName, unit: '盒', maker: '某厂' }),
    sale: (goods, customer, paymentTime, amounts) =>
      send<SaleRecord>('sales/payment/add', {
        goodsId: goods.objectId,
        custId: customer.objectId,
        paymentTime,
        amounts: String(amounts),
        tip: '',
      }),
    plan: (goods, period, amounts) =>
      send<PlanRecord>('sales/plan/add', { goodsId: goods.objectId, period, amounts: String(amounts) }),
    async deleteCustomer(id) {
      await send(`customer/delete/${id}`, { objectId: id });
    },
    async retireGoods(goods) {
      await send(`goods/delete/${goods.objectId}`, { objectId: goods.objectId });
    },
    personal: () => send<PersonalReport>('report/personal'),
    today: () => send<TodayReport>('report/currentday'),
  };
}

/** The level counts with the levels given and 0 everywhere else. */
export function levels(counts: Record<number, number>): Record<string, number> {
  const all: Record<string, number> = {};
  for (let level = 0; level <= 10; level++) all[`level${level}`] = counts[level] ?? 0;
  return all;
}

/** Twelve months with the quantities given and 0 everywhere else. */
export function months(amounts: Record<number, number>): Record<string, number> {
  const all: Record<string, number> = {};
  for (let month = 1; month <= 12; month++) all[String(month)] = amounts[month] ?? 0;
  return all;
}
