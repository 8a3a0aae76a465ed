import { html } from 'lit-html';
import { TEXT_FIELDS } from '../../../wire/fields';
import { submitter, successThenClose } from '../../accounts/submit';
import { definePage } from '../../core/page';
import { type FollowData, isDone, recordRows } from './follow-record';
import { recordFrame, rowsView } from './record-frame';
import '../../core/pickers/pickers.css';
import './record.css';

// "完成任务": the follow-up's rows, a switch between "未完成" and "已完成" with a note while it is on,
// and "确定". A done follow-up stays done. A refusal shows the service's word and lets the seller
// confirm again; a second tap while the request runs sends nothing.

export default definePage((app) => {
  /** The switch: on reads "已完成". */
  let on = false;
  let note = '';
  let drawn = false;
  const submit = submitter(app, { progress: false });

  const frame = recordFrame(app, {
    keepRemark: false,
    // Its own confirm: the window closes anyway.
    reloadOn: (extra) => extra.source !== 'check',
    loaded: (r) => {
      on = isDone(r);
      note = r.remark == null ? '' : String(r.remark);
      drawn = true;
      draw(r);
    },
  });

  const toggle = () => {
    // A done follow-up cannot be opened again here.
    if (isDone(frame.record)) return;
    on = !on;
    draw(frame.record);
  };

  function draw(r: FollowData): void {
    app.draw(html`<div class="page" role="main" data-main>
      <div class="cells fr-cells">
        ${rowsView(recordRows(r))}
        <div class="cell fr-row">
          <span class="fr-label" aria-hidden="true">状态：</span>
          <button class="fr-switch" role="switch" aria-label="状态" aria-checked=${String(on)} @click=${toggle}>
            <span>${on ? '已完成' : '未完成'}</span><i class="switch" aria-hidden="true"></i>
          </button>
        </div>
        <label class="cell fr-row fr-note" ?hidden=${!on}>
          <span class="fr-label">备注：</span>
          <textarea
            name="remark"
            rows="3"
            placeholder="更改状态后添加备注"
            maxlength=${TEXT_FIELDS.remark.max}
            .value=${note}
            @input=${(e: Event) => {
              note = (e.target as HTMLTextAreaElement).value;
            }}
          ></textarea>
        </label>
      </div>
      <div class="btn-area"><button id="submit" class="btn-primary" @click=${sub}>确定</button></div>
    </div>`);
  }

  function sub(): void {
    if (!drawn) return;
    const r = frame.record;
    const winName = typeof app.pageParam.winName === 'string' ? app.pageParam.winName : '';
    submit.send({
      url: `customerfollow/check/${r.objectId}`,
      data: { objectId: r.objectId, status: on ? 1 : 0, remark: on ? note : '' },
      onAnswer: successThenClose(app, {
        success: '修改成功',
        afterwards: () => app.sendEvent('changeFollow', { startTime: r.startTime, source: 'check' }),
        close: () => (winName ? app.closeToWin(winName) : app.closeWin()),
      }),
    });
  }

  app.App(() => frame.start());
});
