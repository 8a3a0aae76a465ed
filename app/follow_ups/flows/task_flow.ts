import { html, type TemplateResult } from 'lit-html';
import { FlowCode } from '../../../wire/follows';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { loginRecord } from '../../core/prefs';
import { call } from '../../core/request';
import picture from './flow.svg';
import { AUTO_CLOSING, AUTO_INTRO, AUTO_STEPS, DAILY_INTRO, DAILY_STEPS, type Step } from './texts';
import './flows.css';

// The two task flows ("自动跟进", "每日必做"): the switch of one flow and what it does. The switch starts
// from the stored login record and posts every change at once; the profile page stores the new state
// on `reUser`. A refused change shows the state the service keeps.

type Flow = (typeof FlowCode)[keyof typeof FlowCode];

/** The login record's field of each flow. */
const FIELD = { [FlowCode.auto]: 'autoAdd', [FlowCode.daily]: 'dailyAutoAdd' } as const;

const steps = (list: readonly Step[]) =>
  html`<ol class="tf-steps">
    ${list.map((s) => html`<li><span class="tf-step-title">${s.title}：</span>${s.text}</li>`)}
  </ol>`;

export default definePage((app) => {
  const flow: Flow = Number(app.pageParam.type) === 1 ? FlowCode.daily : FlowCode.auto;
  const field = FIELD[flow];
  let on = Number(loginRecord()?.[field]) === 1;
  /** A change on its way: the switch waits for its answer. */
  let busy = false;

  function draw(): void {
    const label = flow === FlowCode.daily ? '每天必做7件事：' : '自动跟进任务流：';
    app.draw(html`<main class="page tf" data-main>
      <div class="cells">
        <div class="cell tf-switch-row">
          <span class="tf-label" id="tf-label">${label}</span>
          <button class="tf-switch" role="switch" aria-checked=${on ? 'true' : 'false'}
            aria-labelledby="tf-label" ?disabled=${busy} @click=${toggle}>${on ? '开启' : '关闭'}</button>
        </div>
      </div>
      <section class="tf-text" aria-labelledby="tf-label">
        ${flow === FlowCode.daily ? daily() : auto()}
      </section>
    </main>`);
  }

  const auto = (): TemplateResult => html`<p>${AUTO_INTRO}</p>
    <img class="tf-picture" src=${picture} alt="成交后：发货、到货、回访，一步步跟进" width="320" height="96" />
    ${steps(AUTO_STEPS)}
    <p class="tf-closing">${AUTO_CLOSING}</p>`;

  const daily = (): TemplateResult => html`<p>${DAILY_INTRO}</p>${steps(DAILY_STEPS)}`;

  function toggle(): void {
    if (busy) return;
    const before = on;
    on = !on;
    busy = true;
    draw();
    let done = false;
    app.http(
      call('user/setAutoAdd', {
        data: { autoAdd: on ? 1 : 0, type: flow },
        success: (ret) => {
          if (ret.code === Code.ok) {
            done = true;
            app.sendEvent('reUser');
            return;
          }
          app.fail(ret.msg);
        },
        complete: () => {
          busy = false;
          if (!done) {
            on = before;
            readStored();
          }
          draw();
        },
      }),
    );
  }

  /** Asks the service for the state it keeps, should the refused change have been the wrong guess. */
  function readStored(): void {
    app.post('user/info', {}, (ret) => {
      if (ret.code !== Code.ok || busy) return;
      on = ret.data[field] === 1;
      draw();
    });
  }

  draw();
  app.App(() => app.showBody());
});
