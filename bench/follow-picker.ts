import { addCustomers, drawnAfterAnswer, firstMatch, phoneBench, RUNS, slowDown, timing } from './phone';

// The follow-up form's participant picker with many customers: the time from the arrival of its
// "user/friendship" to the first rows on screen, and the number of elements in the page, in Chromium
// at 4x CPU slowdown. Budget: 150 ms with 5,000 customers.
// Run `npm run bench:picker` (it builds first).

const COUNT = Number(process.env.BENCH_CUSTOMERS ?? 5000);

await phoneBench(firstMatch('.ff-row'), async ({ server, record, context }) => {
  await addCustomers(server.app, record.token, COUNT);
  const draws: number[] = [];
  let elements = 0;
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    await page.goto(server.url);
    // The form as the customer list opens it: a row's menu, "新增跟进".
    await page.locator('[data-frame="home/index"]').getByText('微客', { exact: true }).first().tap();
    await page.locator('.friends-row').first().tap();
    await page.locator('[data-frame="sheet"]').getByText('新增跟进', { exact: true }).tap();
    const form = page.locator('[data-frame="follows/follows_add"]');
    await form.getByRole('button', { name: '保存' }).waitFor();
    await page.waitForTimeout(500);
    await slowDown(context, page);
    await form.getByRole('button', { name: '从好友列表中选择微客' }).tap();
    // The picker's answer is the last of the page's "user/friendship" requests.
    draws.push(await drawnAfterAnswer(page, 'user/friendship', true));
    elements = await page.evaluate(
      () => document.querySelectorAll('[data-frame="follows_friends"] *').length,
    );
    await page.close();
  }
  console.log(`Participant picker, ${COUNT} customers, ${RUNS} runs, Chromium at 4x CPU slowdown`);
  console.log(`  answer → first rows drawn: ${timing(draws, 150)}`);
  console.log(`  elements in the picker: ${elements}`);
});
