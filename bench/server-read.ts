import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { addCustomer } from '../e2e/helpers';
import { startServer } from '../e2e/server';
import { callApi, registerSeller, signForm } from '../server/testing';

// A typical read under load: "user/friendship" with 1,000 customers against a bare Fastify route that
// answers the same JSON, side by side in one run, 100 connections each (budget: at least half the bare
// route's throughput), then at 10 connections (budget: p99 under 50 ms); and the pipeline alone,
// "message/check", against a bare route answering its JSON; and "sales/records" with 2,000 records
// (BENCH_SALES) the same way. Run `npm run bench:server`.

const CUSTOMERS = 1000;
const SALES = Number(process.env.BENCH_SALES ?? 2000);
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
  await server.app.db
    .insertInto('sale_payments')
    .values(
      Array.from({ length: SALES }, (_, i) => ({
        user_id: Number(seller.objectId),
        goods_id: goods.data.objectId,
        cust_id: Number(first.id),
        cust_name: first.cust_name,
        pay_time: at - i * 3_600_000,
        amount: (i % 9) + 1,
        remark: i % 3 === 0 ? '老客户，送货上门' : null,
        created_at: at,
      })),
    )
    .execute();
  const answer = await callApi(server.app, 'user/friendship', { token: seller.token });
  const checked = await callApi(server.app, 'message/check', { token: seller.token });
  const sold = await callApi(server.app, 'sales/records', { token: seller.token });
  await bare.register(import('@fastify/formbody'));
  bare.post('/bare', async () => answer);
  bare.post('/bare-check', async () => checked);
  bare.post('/bare-sales', async () => sold);
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const body = new URLSearchParams(signForm({ token: seller.token })).toString();
  const ourPort = Number(new URL(server.url).port);
  const barePort = (bare.server.address() as AddressInfo).port;
  // Warm both up, then measure them one after the other in this run.
  await hammer({ path: '/app/api/user/friendship', body, port: ourPort });
  const ours = await hammer({ path: '/app/api/user/friendship', body, port: ourPort });
  const baseline = await hammer({ path: '/bare', body, port: barePort });
  const few = await hammer({
    path: '/app/api/user/friendship',
    body,
    port: ourPort,
    connections: FEW_CONNECTIONS,
  });

  // The pipeline alone: a read whose own work is one small query.
  await hammer({ path: '/app/api/message/check', body, port: ourPort });
  const pipeline = await hammer({ path: '/app/api/message/check', body, port: ourPort });
  const bareCheck = await hammer({ path: '/bare-check', body, port: barePort });

  // The sales list with 2,000 records, at 100 connections and at 10.
  await hammer({ path: '/app/api/sales/records', body, port: ourPort });
  const sales = await hammer({ path: '/app/api/sales/records', body, port: ourPort });
  const bareSales = await hammer({ path: '/bare-sales', body, port: barePort });
  const fewSales = await hammer({
    path: '/app/api/sales/records',
    body,
    port: ourPort,
    connections: FEW_CONNECTIONS,
  });

  const ratio = ours.perSecond / baseline.perSecond;
  const fmt = (r: typeof ours) =>
    `${Math.round(r.perSecond)}/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`;
  console.log(
    `user/friendship with ${CUSTOMERS} customers, ${CONNECTIONS} connections, ${DURATION_MS / 1000} s each`,
  );
  console.log(`  Tandry:     ${fmt(ours)}`);
  console.log(`  bare route: ${fmt(baseline)}`);
  console.log(
    `  ratio ${(ratio * 100).toFixed(0)}% of the bare route (budget ≥ 50%: ${ratio >= 0.5 ? 'within' : 'OVER'})`,
  );
  console.log(
    `  Tandry at ${FEW_CONNECTIONS} connections: ${fmt(few)} (p99 budget 50 ms: ${few.p99 < 50 ? 'within' : 'OVER'})`,
  );
  const salesRatio = sales.perSecond / bareSales.perSecond;
  console.log(`sales/records with ${SALES} records, ${CONNECTIONS} connections`);
  console.log(`  Tandry:     ${fmt(sales)}`);
  console.log(`  bare route: ${fmt(bareSales)}`);
  console.log(
    `  ratio ${(salesRatio * 100).toFixed(0)}% of the bare route (budget ≥ 50%: ${salesRatio >= 0.5 ? 'within' : 'OVER'})`,
  );
  console.log(
    `  Tandry at ${FEW_CONNECTIONS} connections: ${fmt(fewSales)} (p99 budget 50 ms: ${fewSales.p99 < 50 ? 'within' : 'OVER'})`,
  );
  const pipelineRatio = pipeline.perSecond / bareCheck.perSecond;
  console.log(`message/check (the pipeline alone), ${CONNECTIONS} connections`);
  console.log(`  Tandry:     ${fmt(pipeline)}`);
  console.log(`  bare route: ${fmt(bareCheck)}`);
  console.log(
    `  ratio ${(pipelineRatio * 100).toFixed(0)}% of the bare route (budget ≥ 50%: ${pipelineRatio >= 0.5 ? 'within' : 'OVER'})`,
  );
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
