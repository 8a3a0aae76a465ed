// Helpers for the sales tests: a seller with goods, and sales and plans added the way the form adds them.
import type { FastifyInstance } from 'fastify';
import type { Params } from '../../wire/protocol';
import type { GoodsRecord, PlanRecord, SaleRecord } from '../../wire/sales';
import { type Seller, seller } from '../customers/test-kit';
import type { TestUpload } from '../testing';
import { callApi } from '../testing';

export interface SalesSeller extends Seller {
  /** Adds a goods to the catalogue (with a picture when one is given) and answers it. */
  goods(goodsName?: string, fields?: Params, picture?: TestUpload): Promise<GoodsRecord>;
  /** Records a sale: today's date, 3 boxes, no remark, unless `fields` say otherwise. */
  sale(
    goods: GoodsRecord,
    customer: { objectId: number; custName: string },
    fields?: Params,
  ): Promise<SaleRecord>;
  plan(goods: GoodsRecord, period: number, amounts: number | string): Promise<PlanRecord>;
}

function ok<T>(path: string, answer: { code: number; msg: string; data: T }): T {
  if (answer.code !== 0) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
  return answer.data;
}

export async function salesSeller(
  app: FastifyInstance,
  cellphone: string,
  now: () => number,
): Promise<SalesSeller> {
  const base = await seller(app, cellphone);
  return {
    ...base,
    async goods(goodsName = '面膜', fields = {}, picture) {
      const params = { token: base.token, goodsName, unit: '盒', maker: '某厂', ...fields };
      const answer = await callApi<GoodsRecord>(
        app,
        'goods/add',
        params,
        picture ? { files: [picture] } : {},
      );
      return ok('goods/add', answer);
    },
    async sale(goods, customer, fields = {}) {
      const answer = await base.call<SaleRecord>('sales/payment/add', {
        goodsId: goods.objectId,
        paymentTime: now(),
        custName: customer.custName,
        custId: customer.objectId,
        amounts: '3',
        tip: '',
        ...fields,
      });
      return ok('sales/payment/add', answer);
    },
    async plan(goods, period, amounts) {
      const answer = await base.call<PlanRecord>('sales/plan/add', {
        goodsId: goods.objectId,
        period,
        amounts: String(amounts),
      });
      return ok('sales/plan/add', answer);
    },
  };
}

/** A follow-up of a sale, written straight into the table (the follow-up form's own endpoint is elsewhere). */
export async function insertSaleFollow(
  app: FastifyInstance,
  userId: number,
  saleId: number,
  follow: { subject: string; subjectId?: number | null; status?: number },
  at: number,
): Promise<number> {
  const row = await app.db
    .insertInto('customer_follows')
    .values({
      user_id: userId,
      plan_subject: follow.subject,
      subject_id: follow.subjectId ?? null,
      start_time: at,
      end_time: at + 3_600_000,
      status: follow.status ?? 0,
      payment_id: saleId,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
