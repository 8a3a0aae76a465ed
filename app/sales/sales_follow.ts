import { html } from 'lit-html';
import { Code } from '../../wire/protocol';
import { definePage } from '../core/page';
import { replyOf } from '../core/request';
import { dayText } from '../widgets/customer-record';
import { boxes, type SaleRecord } from './records';
import { chosenDone, doneFromPlanIds, freshSteps, type Step, tapStep, withSubjectIds } from './steps';
import './sales.css';

// The follow-up steps of one sale: the sale, the six steps with the ones already followed up, and
// "确认添加", which opens the follow-up form for the chosen step.

export default definePage((app) => {
  const info = app.pageParam.salesInfo;
  const sale = (info && typeof info === 'object' ? info : {}) as Partial<SaleRecord>;
  let steps: Step[] = freshSteps();

  function draw(): void {
    app.draw(html`<main class="page sf" data-main>
      <div class="cells">
        <div class="cell sf-sale">
          <span class="sf-sale-line">
            <span class="sr-name">${sale.custName ?? ''}</span>
            <span class="sr-day">${sale.payTime === undefined ? '' : dayText(sale.payTime)}</span>
          </span>
          <span class="sf-goods">${sale.goodsName ?? ''}/<span class="sf-amount">${boxes(sale.amount ?? '')}</span></span>
        </div>
      </div>
      <h2 class="cells-title">跟进任务流</h2>
      <div class="cells sf-steps" role="group" aria-label="跟进任务流">
        ${steps.map(
          (s, i) => html`<button type="button" class="cell sf-step" role="checkbox"
            aria-checked=${s.done || s.chosen ? 'true' : 'false'} aria-disabled=${s.done ? 'true' : 'false'}
            data-done=${s.done ? 'true' : 'false'} @click=${() => tap(i)}>
            <span class="sf-box" aria-hidden="true"></span><span>${s.name}</span>
          </button>`,
        )}
      </div>
      <div class="sa-foot"><button type="button" class="btn-primary" @click=${add}>确认添加</button></div>
    </main>`);
  }

  function tap(index: number): void {
    const result = tapStep(steps, index);
    steps = result.steps;
    if (result.toast) app.fail(result.toast);
    draw();
  }

  function add(): void {
    const step = steps.find((s) => s.chosen);
    if (!step) {
      app.fail('请选择任务');
      return;
    }
    if (!app.hasPage('follows/follows_add')) {
      app.wait();
      return;
    }
    app.openPubW({
      path: 'follows/follows_add',
      title: '新增跟进',
      type: 'add_by_sales',
      data: {
        subject: step.name,
        subjectId: step.objectId,
        salesId: sale.objectId,
        custName: sale.custName,
        custId: sale.custId,
      },
    });
  }

  function getSubjects(): void {
    app.post('dic/dicByType/0', { type: 0 }, (ret) => {
      if (ret.code !== Code.ok) return;
      steps = withSubjectIds(steps, ret.data);
      draw();
      getDetail();
    });
  }

  function getDetail(): void {
    const objectId = sale.objectId;
    if (objectId === undefined || objectId === null || objectId === '') return;
    app.post(`sales/payment/detail/${objectId}`, { objectId }, (answer) => {
      const ret = replyOf('sales/payment/detail/', answer);
      if (ret.code !== Code.ok) return;
      steps = doneFromPlanIds(steps, ret.data.planIds);
      draw();
    });
  }

  draw();
  app.App(() => {
    app.host.setBounce(false);
    app.addEventListener('reSalesFollow', () => {
      steps = chosenDone(steps);
      draw();
    });
    getSubjects();
    app.showBody();
  });
});
