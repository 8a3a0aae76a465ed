import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { isDone, recordRows } from './follow-record';
import { recordFrame, rowsView } from './record-frame';
import './record.css';

// "任务详情": one follow-up read-only, with the note it was opened with.

export default definePage((app) => {
  const frame = recordFrame(app, {
    keepRemark: true,
    reloadOn: () => true,
    loaded: (r) =>
      app.draw(html`<div class="page" role="main" data-main>
        <div class="cells fr-cells">
          ${rowsView(recordRows(r))}
          <div class="cell fr-row"><span class="fr-label">状态：</span><span class="fr-value">${isDone(r) ? '已完成' : '未完成'}</span></div>
          ${r.remark ? html`<div class="cell fr-row"><span class="fr-label">备注：</span><span class="fr-value">${r.remark}</span></div>` : null}
        </div>
      </div>`),
  });
  app.App(() => frame.start());
});
