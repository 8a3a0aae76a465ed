import {
  addCustomers,
  drawnAfterAnswer,
  firstMatch,
  flick,
  phoneBench,
  RUNS,
  slowDown,
  timing,
} from './phone';

// The customer list with many customers: the time from the arrival of "user/friendship" to the
// first rows on screen, and the number of elements in the page, in Chromium at 4x CPU slowdown.
// Budget: 5,000 customers grouped and drawn in under 150 ms, under 1,400 elements; then a flick
// through the list, p95 frame under 20 ms.
// Run `npm run bench:list` (it builds first).

const COUNT = Number(process.env.BENCH_CUSTOMERS ?? 5000);

await phoneBench(firstMatch('.friends-row'), async ({ server, record, context }) => {
  await addCustomers(server.app, record.token, COUNT);
  const draws: number[] = [];
  const flicks: number[] = [];
  let elements = 0;
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-frame="home/index"]').getByText('微客', { exact: true }).first().tap();
    await slowDown(context, page);
    draws.push(await drawnAfterAnswer(page, 'user/friendship'));
    elements = await page.evaluate(() => document.querySelectorAll('*').length);
    flicks.push(await page.evaluate(flick('.friends-row')));
    await page.close();
  }
  console.log(`Customer list, ${COUNT} customers, ${RUNS} runs, Chromium at 4x CPU slowdown`);
  console.log(`  answer → first rows drawn: ${timing(draws, 150)}`);
  console.log(`  elements in the page: ${elements} (budget 1,400)`);
  console.log(`  flicking, p95 frame: ${timing(flicks, 20)}`);
});
