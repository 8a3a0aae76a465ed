import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { addCustomer } from '../e2e/helpers';
import { startServer } from '../e2e/server';
import { inChunks } from '../server/db/portable';
import { callApi, registerSeller, signForm } from '../server/testing';

// The reads under load, each against a bare Fastify route that answers the same JSON, side by side in
// one run, 100 connections each (budget: at least half the bare route's throughput), then at 10
// connections (budget: p99 under 50 ms): the customer list with 1,000 customers, the sales list with
// 2,000 records (BENCH_SALES), the calendar's month with 2,000 follow-ups (BENCH_FOLLOWS) and one of its
// days, both reports, and the pipeline alone ("message/check"). Run `npm run bench:server`.

const CUSTOMERS = 1000;
const SALES = Number(process.env.BENCH_SALES ?? 2000);
const FOLLOWS = Number(process.env.BENCH_FOLLOWS ?? 2000);
const CONNECTIONS = 100;
const FEW_CONNECTIONS = 10;
const DURATION_MS = Number(process.env.BENCH_MS ?? 5000);

interface Load {
  path: string;
  body: string;
  port: number;
  connections?: number;
}

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
}

/** The load comes from a worker thread, so it does not share an event loop with the server. */
function hammer(load: Load): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
      workerData: { connections: CONNECTIONS, ...load, durationMs: DURATION_MS },
    });
    worker.once('message', (result: Result) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

const server = await startServer({ logLevel: 'silent', limits: { requestsPerMinute: 100_000_000 } });
const bare = Fastify();
try {
  const seller = await registerSeller(server.app, '13800138000', 'bench_pw1');
  for (let i = 0; i < CUSTOMERS; i++) {
    await addCustomer(server.app, seller.token, { custName: `客户${i}`, custSex: i % 2, level: i % 11 });
  }
  // 2,000 sales of one goods, written straight into the table (the form would take minutes).
  const goods = await callApi<{ objectId: number }>(server.app, 'goods/add', {
    token: seller.token,
    goodsName: '面膜',
    unit: '盒',
    maker: '',
  });
  const [first] = await server.app.db.selectFrom('customers').select(['id', 'cust_name']).limit(1).execute();
  const at = Date.now();
  const sales = Array.from({ length: SALES }, (_, i) => ({
    user_id: Number(seller.objectId),
    goods_id: goods.data.objectId,
    cust_id: Number(first.id),
    cust_name: first.cust_name,
    pay_time: at - i * 3_600_000,
    amount: (i % 9) + 1,
    remark: i % 3 === 0 ? '老客户，送货上门' : null,
    created_at: at,
  }));
  for (const [part] of inChunks(sales, 8))
    await server.app.db.insertInto('sale_payments').values(part).execute();
  // 2,000 follow-ups this month, written straight into the table, a few a day with a customer each.
  const month = new Date(at);
  const monthStart = Date.UTC(month.getUTCFullYear(), month.getUTCMonth(), 1, 1);
  const planned = Array.from({ length: FOLLOWS }, (_, i) => ({
    user_id: Number(seller.objectId),
    plan_subject: `回访${i}`,
    start_time: monthStart + (i % 27) * 86_400_000 + (i % 10) * 3_600_000,
    end_time: monthStart + (i % 27) * 86_400_000 + (i % 10) * 3_600_000 + 1_800_000,
    status: i % 3 === 0 ? 1 : 0,
    created_at: at,
  }));
  for (const [part] of inChunks(planned, 6)) {
    const rows = await server.app.db.insertInto('customer_follows').values(part).returning('id').execute();
    await server.app.db
      .insertInto('follow_participants')
      .values(rows.map((row) => ({ follow_id: row.id, customer_id: Number(first.id), position: 0 })))
      .execute();
  }
  const monthTime = month.getUTCFullYear() * 100 + month.getUTCMonth() + 1;

  const reads: { name: string; path: string; params: Record<string, unknown> }[] = [
    { name: `user/friendship with ${CUSTOMERS} customers`, path: 'user/friendship', params: {} },
    { name: `sales/records with ${SALES} records`, path: 'sales/records', params: {} },
    {
      name: `customerfollow/dailyPerMonth with ${FOLLOWS} follow-ups`,
      path: 'customerfollow/dailyPerMonth',
      params: { monthTime },
    },
    {
      name: 'customerfollow/detailByDay',
      path: 'customerfollow/detailByDay',
      params: { dayTime: monthStart },
    },
    { name: 'report/personal', path: 'report/personal', params: {} },
    { name: 'report/currentday', path: 'report/currentday', params: {} },
    { name: 'message/check (the pipeline alone)', path: 'message/check', params: {} },
  ];
  await bare.register(import('@fastify/formbody'));
  const bodies: string[] = [];
  for (const [i, read] of reads.entries()) {
    const answer = await callApi(server.app, read.path, { ...read.params, token: seller.token });
    if (answer.code !== 0) throw new Error(`${read.path} answered ${answer.code} ${answer.msg}`);
    bare.post(`/bare/${i}`, async () => answer);
    bodies.push(new URLSearchParams(signForm({ ...read.params, token: seller.token })).toString());
  }
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const ourPort = Number(new URL(server.url).port);
  const barePort = (bare.server.address() as AddressInfo).port;
  const fmt = (r: Result) =>
    `${Math.round(r.perSecond)}/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`;

  console.log(
    `${CONNECTIONS} connections, ${DURATION_MS / 1000} s each, beside a bare route answering the same JSON`,
  );
  for (const [i, read] of reads.entries()) {
    const path = `/app/api/${read.path}`;
    const body = bodies[i];
    // Warm both up, then measure them one after the other in this run.
    await hammer({ path, body, port: ourPort });
    const ours = await hammer({ path, body, port: ourPort });
    const baseline = await hammer({ path: `/bare/${i}`, body, port: barePort });
    const few = await hammer({ path, body, port: ourPort, connections: FEW_CONNECTIONS });
    const ratio = ours.perSecond / baseline.perSecond;
    console.log(read.name);
    console.log(`  Tandry:     ${fmt(ours)}`);
    console.log(`  bare route: ${fmt(baseline)}`);
    console.log(
      `  ratio ${(ratio * 100).toFixed(0)}% of the bare route (budget ≥ 50%: ${ratio >= 0.5 ? 'within' : 'OVER'})`,
    );
    console.log(
      `  Tandry at ${FEW_CONNECTIONS} connections: ${fmt(few)} (p99 budget 50 ms: ${few.p99 < 50 ? 'within' : 'OVER'})`,
    );
  }
  // The server runs in this process, beside the bare route and the load's worker threads: the memory
  // after every load is an upper bound of the server's own, with the kept answers of all of them.
  const { rss, heapUsed } = process.memoryUsage();
  const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
  console.log(
    `memory after these loads (this process, bare route included): ${mb(rss)} MB resident, ${mb(heapUsed)} MB of heap in use, kept answers ${Math.round(server.app.services.kept.bytes / 1024)} KB (budget 300 MB resident: ${mb(rss) <= 300 ? 'within' : 'OVER'})`,
  );
} finally {
  await bare.close();
  await server.close();
}
