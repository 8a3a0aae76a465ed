// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest } from '../core/testing';
import mountSteps from './sales_follow';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

const SALE = {
  objectId: 31,
  custId: 41,
  custName: '王五',
  goodsName: '面膜',
  amount: 3,
  payTime: String(new Date(2024, 0, 31).getTime()),
};
const SUBJECTS = envelope(0, [
  { objectId: 1, name: '发货提醒' },
  { objectId: 2, name: '到货提醒' },
  { objectId: 3, name: '三天后回访' },
  { objectId: 6, name: '一周后回访' },
]);

async function openSteps() {
  const { pending, reply } = answerByPath(fake);
  const page = fake.mountPage(mountSteps, { pageParam: { salesInfo: SALE }, pageName: 'sales/sales_follow' });
  const steps = () => Array.from(page.root.querySelectorAll<HTMLElement>('.sf-step'));
  const states = () =>
    steps().map((s) =>
      s.dataset.done === 'true' ? 'done' : s.getAttribute('aria-checked') === 'true' ? 'chosen' : '-',
    );
  const tap = (name: string) =>
    steps()
      .find((s) => s.textContent?.includes(name))!
      .click();
  return { ...page, pending, reply, states, tap };
}

describe('a sale’s follow-up steps', () => {
  it('shows the sale and the steps done, and opens the follow-up form for the next step', async () => {
    // The follow-up form is another area's page, opened by its name.
    fake.hasPage = () => true;
    const page = await openSteps();
    expect(page.text()).toContain('王五 2024/01/31 面膜/3盒');
    expect(page.text()).toContain(
      '跟进任务流 发货提醒 到货提醒 到货当天回访 三天后回访 一周后回访 使用周期结束',
    );
    // The detail waits for the dictionary, so the steps have their ids when the done list comes.
    expect(page.pending.map((p) => p.path)).toEqual(['dic/dicByType/0']);
    await page.reply('dic/dicByType/0', SUBJECTS);
    expect(page.pending.map((p) => [p.path, p.params])).toEqual([
      ['sales/payment/detail/31', { objectId: 31 }],
    ]);
    await page.reply('sales/payment/detail/31', envelope(0, { ...SALE, planIds: '1,2' }));
    expect(page.states()).toEqual(['done', 'done', '-', '-', '-', '-']);

    page.button('确认添加').click();
    expect(fake.toasts).toEqual(['请选择任务']);
    page.tap('一周后回访');
    expect(fake.toasts.at(-1)).toBe('请按照流程添加跟进');
    page.tap('到货当天回访');
    page.tap('三天后回访');
    expect(fake.toasts.at(-1)).toBe('只能选择一种任务');
    expect(page.states()).toEqual(['done', 'done', 'chosen', '-', '-', '-']);
    page.button('确认添加').click();
    expect(fake.windows.at(-1)!.pageParam).toEqual(
      expect.objectContaining({
        path: 'follows/follows_add',
        title: '新增跟进',
        type: 'add_by_sales',
        data: { subject: '到货当天回访', subjectId: undefined, salesId: 31, custName: '王五', custId: 41 },
      }),
    );

    page.host.sendEvent('reSalesFollow');
    expect(page.states()).toEqual(['done', 'done', 'done', '-', '-', '-']);
    page.tap('三天后回访');
    page.button('确认添加').click();
    expect(fake.windows.at(-1)!.pageParam).toMatchObject({ data: { subject: '三天后回访', subjectId: 3 } });
  });

  it('without the dictionary asks for no detail, and only the first step can be chosen', async () => {
    const page = await openSteps();
    await page.reply('dic/dicByType/0', envelope(1, null, '出错'));
    expect(page.pending).toEqual([]);
    page.tap('到货提醒');
    expect(fake.toasts).toEqual(['请按照流程添加跟进']);
    page.tap('发货提醒');
    expect(page.states()[0]).toBe('chosen');
  });

  it('a detail without planIds leaves every step open', async () => {
    const page = await openSteps();
    await page.reply('dic/dicByType/0', SUBJECTS);
    await page.reply('sales/payment/detail/31', envelope(0, SALE));
    expect(page.states()).toEqual(['-', '-', '-', '-', '-', '-']);
  });
});
