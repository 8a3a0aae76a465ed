import { runDailyPass } from '../server/follows/daily';
import { runReminderPass } from '../server/follows/reminders';
import { registerSeller, signForm, testServer } from '../server/testing';

// How long a request waits behind a scheduled pass: the daily flow's 08:00 pass for 10,000 sellers
// (BENCH_SELLERS) and a reminder pass of 2,000 reminders, each run while a loop of "message/check"
// requests goes on in the same process, one after the other. Budget: no request waits more than
// 50 ms. Run `npm run bench:passes`.

const SELLERS = Number(process.env.BENCH_SELLERS ?? 10_000);
const REMINDERS = Number(process.env.BENCH_REMINDERS ?? 2_000);
const BUDGET_MS = 50;

const worst = (times: number[]) => Math.max(...times);
const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)];

const server = await testServer({ dailyFlowScheduler: false, followReminders: false, logLevel: 'silent' });
try {
  const seller = await registerSeller(server.app, '13800138000', 'bench_pw1');
  const at = server.clock.now();
  const db = server.app.db;
  for (let i = 0; i < SELLERS; i += 500) {
    await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(500, SELLERS - i) }, (_, j) => ({
          cellphone: `139${String(i + j).padStart(8, '0')}`,
          password_hash: 'x',
          created_at: at,
          daily_auto_add: 1,
          time_zone: 'Asia/Shanghai',
        })),
      )
      .execute();
  }
  for (let i = 0; i < REMINDERS; i += 500) {
    await db
      .insertInto('customer_follows')
      .values(
        Array.from({ length: Math.min(500, REMINDERS - i) }, (_, j) => ({
          user_id: Number(seller.objectId),
          plan_subject: `回访${i + j}`,
          start_time: at + 10 * 60_000,
          end_time: at + 20 * 60_000,
          created_at: at,
        })),
      )
      .execute();
  }
  const form = signForm({ token: seller.token });
  /** "message/check" one after the other until the pass is over: each one's time. */
  const loop = async (pass: Promise<number>) => {
    const times: number[] = [];
    let over = false;
    const counted = pass.then((n) => {
      over = true;
      return n;
    });
    const started = performance.now();
    while (!over) {
      const start = performance.now();
      await server.app.inject({
        method: 'POST',
        url: '/app/api/message/check',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
      times.push(performance.now() - start);
    }
    return { done: await counted, ms: performance.now() - started, times };
  };

  // 08:00 in Shanghai on the clock's day, and a little past.
  const eight = Date.UTC(2025, 0, 6, 0, 1);
  const daily = await loop(runDailyPass(db, server.app.services.messages, eight));
  const reminders = await loop(runReminderPass(db, server.app.services.messages, at));
  for (const [name, run] of [
    [`daily flow for ${SELLERS} sellers`, daily],
    [`reminders, ${REMINDERS}`, reminders],
  ] as const) {
    console.log(`${name}: ${run.done} done in ${Math.round(run.ms)} ms`);
    console.log(
      `  ${run.times.length} requests meanwhile: p99 ${p99(run.times).toFixed(1)} ms, longest ${worst(run.times).toFixed(1)} ms (budget ${BUDGET_MS} ms: ${worst(run.times) <= BUDGET_MS ? 'within' : 'OVER'})`,
    );
  }
} finally {
  await server.close();
}
