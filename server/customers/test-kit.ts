// Helpers for the customer tests: a seller with a token, and customers added the way the form adds them.
import type { FastifyInstance } from 'fastify';
import type { CustomerRecord } from '../../wire/customers';
import type { Envelope, Params } from '../../wire/protocol';
import { callApi, registerSeller } from '../testing';

/** What the form sends for a customer with only the required fields filled. */
export const PLAIN_FORM: Params = {
  custName: '张三',
  custSex: 0,
  wechatNo: '',
  cellphone: '',
  category: 1,
  level: 3,
  custBirthday: '',
  area: '',
  address: '',
  custNickname: '',
};

export interface Seller {
  id: number;
  token: string;
  call<T = unknown>(path: string, params?: Params): Promise<Envelope<T>>;
  /** Adds a customer (the plain form with `fields` over it) and answers the saved record. */
  add(fields?: Params): Promise<CustomerRecord>;
}

export async function seller(app: FastifyInstance, cellphone: string): Promise<Seller> {
  const login = await registerSeller(app, cellphone, 'secret_1');
  const token = login.token;
  const call = <T = unknown>(path: string, params: Params = {}) =>
    callApi<T>(app, path, { ...params, token });
  return {
    id: Number(login.objectId),
    token,
    call,
    async add(fields = {}) {
      const answer = await call<CustomerRecord>('customer/add', { ...PLAIN_FORM, ...fields });
      if (answer.code !== 0) throw new Error(`customer/add answered ${answer.code} ${answer.msg}`);
      return answer.data;
    },
  };
}

/** A goods and a sale of it to the customer, written straight into the tables. */
export async function insertSale(
  app: FastifyInstance,
  userId: number,
  customer: { objectId: number; custName: string },
  at: number,
): Promise<number> {
  const goods = await app.db
    .insertInto('goods')
    .values({ user_id: userId, goods_name: '面膜', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sale = await app.db
    .insertInto('sale_payments')
    .values({
      user_id: userId,
      goods_id: Number(goods.id),
      cust_id: customer.objectId,
      cust_name: customer.custName,
      pay_time: at,
      amount: 3,
      remark: '老客户',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(sale.id);
}
