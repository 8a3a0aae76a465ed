import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../wire/customers';
import type { GoodsRecord, SaleRecord, ShippingRecord } from '../../wire/sales';
import { type TestServer, testServer } from '../testing';
import { DELIVERY_MISSING, NO_RECORDS_CHOSEN, RECORDS_NOT_SHIPPABLE } from './delivery';
import { type SalesSeller, salesSeller } from './test-kit';

let s: TestServer;
let a: SalesSeller;
let b: SalesSeller;
let mask: GoodsRecord;
let zhang: CustomerRecord;
let li: CustomerRecord;

const DAY = 24 * 3_600_000;
const ADDRESS = /^http:\/\/[^/]+\/app\/delivery\?batchNo=([0-9a-f]{32})$/;

beforeAll(async () => {
  s = await testServer();
  a = await salesSeller(s.app, '13800000301', s.clock.now);
  b = await salesSeller(s.app, '13800000302', s.clock.now);
  await s.app.db.updateTable('users').set({ user_name: '王小店' }).where('id', '=', a.id).execute();
  mask = await a.goods('玫瑰面膜');
  zhang = await a.add({
    custName: '张三',
    cellphone: '13912345678',
    area: '1,102,726',
    address: '东直门南大街1号<2层>',
  });
  li = await a.add({ custName: '李四' });
});
afterAll(async () => {
  await s.close();
});

const shipping = async (who: SalesSeller) =>
  (await who.call<ShippingRecord[]>('sales/records', { isdelivery: 'yes' })).data;
const statusOf = async (who: SalesSeller, sales: SaleRecord[]) => {
  const list = await shipping(who);
  return sales.map((sale) => list.find((r) => r.objectId === sale.objectId)?.status);
};
const ids = (...sales: SaleRecord[]) => sales.map((sale) => sale.objectId).join(',');
const batchOf = (address: string) => ADDRESS.exec(address)?.[1] ?? '';
const page = (address: string) =>
  s.app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search });
const salesVersion = async (userId: number) =>
  Number(
    (
      await s.app.db
        .selectFrom('users')
        .select('sales_version')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).sales_version,
  );

describe('goods/delivery and goods/delivery/cancel', () => {
  it('ships two records in one delivery, refuses a second delivery of one of them, and cancels', async () => {
    const first = await a.sale(mask, zhang, { amounts: '3' });
    const second = await a.sale(mask, li, { amounts: '5' });
    const third = await a.sale(mask, li, { amounts: '2' });
    const before = await salesVersion(a.id);

    const made = await a.call<string>('goods/delivery', { ids: ids(first, second) });
    expect(made.code).toBe(0);
    expect(made.data).toMatch(ADDRESS);
    expect(await statusOf(a, [first, second, third])).toEqual([1, 1, 0]);
    expect(await salesVersion(a.id)).toBeGreaterThan(before);

    // All or nothing: the free record of a refused delivery stays free.
    const again = await a.call('goods/delivery', { ids: ids(third, second) });
    expect([again.code, again.msg]).toEqual([1, RECORDS_NOT_SHIPPABLE]);
    expect(await statusOf(a, [first, second, third])).toEqual([1, 1, 0]);

    const byOther = await b.call('goods/delivery/cancel', { batchNo: batchOf(made.data) });
    expect([byOther.code, byOther.msg]).toEqual([1, DELIVERY_MISSING]);
    expect(await statusOf(a, [first, second])).toEqual([1, 1]);

    const cancelled = await a.call('goods/delivery/cancel', { batchNo: batchOf(made.data) });
    expect(cancelled.code).toBe(0);
    expect(await statusOf(a, [first, second, third])).toEqual([0, 0, 0]);
    const twice = await a.call('goods/delivery/cancel', { batchNo: batchOf(made.data) });
    expect([twice.code, twice.msg]).toEqual([1, DELIVERY_MISSING]);

    // Freed, they ship again, under a new number.
    const remade = await a.call<string>('goods/delivery', { ids: ids(second, first) });
    expect(remade.code).toBe(0);
    expect(batchOf(remade.data)).not.toBe(batchOf(made.data));
    await a.call('goods/delivery/cancel', { batchNo: batchOf(remade.data) });
  });

  it.each([
    [
      'another seller’s record',
      async () => ids(await b.sale(await b.goods('面霜'), await b.add({ custName: '赵六' }))),
    ],
    ['a record that does not exist', async () => '2147483000'],
  ])('refuses %s, and ships nothing of the rest', async (_name, foreign) => {
    const own = await a.sale(mask, zhang);
    const answer = await a.call('goods/delivery', { ids: `${own.objectId},${await foreign()}` });
    expect([answer.code, answer.msg]).toEqual([1, RECORDS_NOT_SHIPPABLE]);
    expect(await statusOf(a, [own])).toEqual([0]);
  });

  it.each([
    [{ ids: '' }, 1, NO_RECORDS_CHOSEN],
    [{ ids: '1,x' }, 400, undefined],
    [{}, 400, undefined],
  ])('refuses the ids %j with code %i', async (params, code, msg) => {
    const answer = await a.call('goods/delivery', params);
    expect(answer.code).toBe(code);
    if (msg) expect(answer.msg).toBe(msg);
  });

  it.each([
    [{ batchNo: 'not-ours' }, 1],
    [{ batchNo: '0'.repeat(32) }, 1],
    [{}, 400],
  ])('refuses to cancel %j with code %i', async (params, code) => {
    expect((await a.call('goods/delivery/cancel', params)).code).toBe(code);
  });
});

describe('the delivery page', () => {
  it('lists the records with the customers’ addresses, the total and the preview tags, without a login', async () => {
    const first = await a.sale(mask, zhang, { amounts: '3' });
    const second = await a.sale(mask, li, { amounts: '5' });
    const made = await a.call<string>('goods/delivery', { ids: ids(first, second) });
    const answer = await page(made.data);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('script-src');

    const html = answer.body;
    expect(html).toContain('<title>发货单</title>');
    expect(html).toContain('王小店 · 2025/01/06');
    expect(html).toContain('张三 <a href="tel:13912345678">13912345678</a>');
    expect(html).toContain('北京市 北京市 东城区 东直门南大街1号&lt;2层&gt;');
    expect(html).toContain('李四</div>');
    expect(html).toContain('玫瑰面膜 / 3盒');
    expect(html).toContain('玫瑰面膜 / 5盒');
    expect(html).toContain('共2单，合计8盒');
    expect(html).toContain('<meta property="og:title" content="发货单">');
    expect(html).toContain('<meta property="og:description" content="王小店 2025/01/06 发货，2单，共8盒">');
    const card = /<meta property="og:image" content="([^"]+)">/.exec(html)?.[1] ?? '';
    const picture = await s.app.inject({ method: 'GET', url: new URL(card).pathname });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);

    await a.call('goods/delivery/cancel', { batchNo: batchOf(made.data) });
    const gone = await page(made.data);
    expect(gone.statusCode).toBe(404);
    expect(gone.body).toContain('发货单不存在或已取消');
    expect(gone.body).not.toContain('张三');
  });

  it('is gone 30 days after the delivery, and for a number that is none', async () => {
    const sale = await a.sale(mask, li);
    const made = await a.call<string>('goods/delivery', { ids: ids(sale) });
    s.clock.advance(30 * DAY - 1);
    expect((await page(made.data)).statusCode).toBe(200);
    s.clock.advance(1);
    const expired = await page(made.data);
    expect(expired.statusCode).toBe(404);
    expect(expired.body).toContain('发货单不存在或已取消');
    // Still shipped: an old page going away does not make its records shippable again. (The login
    // of the test seller has run out by now, so the table says it.)
    const row = await s.app.db
      .selectFrom('sale_payments')
      .select('delivery_no')
      .where('id', '=', sale.objectId)
      .executeTakeFirstOrThrow();
    expect(row.delivery_no).toBe(batchOf(made.data));

    for (const url of [
      '/app/delivery',
      '/app/delivery?batchNo=abc',
      `/app/delivery?batchNo=${'f'.repeat(32)}`,
    ]) {
      const answer = await s.app.inject({ method: 'GET', url });
      expect([url, answer.statusCode]).toEqual([url, 404]);
    }
  });
});
