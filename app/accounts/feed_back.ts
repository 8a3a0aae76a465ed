import { html, nothing } from 'lit-html';
import { definePage } from '../core/page';
import { goalCounter, type TextMode, textProblem } from './form-checks';
import './forms.css';
import { TEXT_FIELDS } from '../../wire/fields';
import { stopsOn, submitter, successThenClose } from './submit';

// One text area for two things: the seller's goal (`type` "target", "目标设置") and feedback to us
// ("意见反馈").

/** What the text area is, for a screen reader: the window's title says it only once. */
const NAME: Record<TextMode, string> = { target: '我的目标', feedback: '意见反馈' };

const PLACEHOLDER: Record<TextMode, string> = {
  target: '请输入您的目标',
  feedback: '请输入您的意见或者反馈信息，以便我们及时纠正！',
};

export default definePage((app) => {
  const mode: TextMode = app.pageParam.type === 'target' ? 'target' : 'feedback';
  const button = submitter(app, { progress: false });
  const area = () => app.$<HTMLTextAreaElement>('textarea')!;

  app.draw(html`
    <main class="page form" data-main>
      <div class="cells form-text">
        <textarea name="text" rows="6" aria-label=${NAME[mode]} placeholder=${PLACEHOLDER[mode]} maxlength=${mode === 'feedback' ? TEXT_FIELDS.content.max : nothing} @input=${count}></textarea>
        <p class="form-counter">${goalCounter(mode, '')}</p>
      </div>
      <div class="btn-area">
        <button class="btn-primary" id="submit" type="button" @click=${submit}>提交</button>
      </div>
    </main>
  `);

  function count(): void {
    const counter = app.$('.form-counter');
    if (counter) counter.textContent = goalCounter(mode, area().value);
  }

  function submit(): void {
    if (button.busy) return;
    const text = area().value;
    if (stopsOn(app, textProblem(mode, text))) return;
    button.send({
      url: mode === 'target' ? 'user/setTarget' : 'user/feedback',
      // Sent as typed; the server trims nothing away either.
      data: mode === 'target' ? { target: text } : { content: text },
      onAnswer: successThenClose(app, {
        success: '提交成功',
        afterwards: () => {
          if (mode === 'target') app.sendEvent('reUser');
        },
        close: () => app.closeWin(),
      }),
    });
  }

  app.App(() => app.showBody());
});
