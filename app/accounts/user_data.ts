import { html, nothing } from 'lit-html';
import { definePage } from '../core/page';
import { loginRecord, refreshLoginRecord } from '../core/prefs';
import { type CodeButton, codeButton } from './code-button';
import { FORM_FIELDS, formProblem, readFields } from './form-checks';
import { formView, NAME_ROW } from './form-view';
import './forms.css';
import { showAsSaved, stopsOn, submitter, successThenClose } from './submit';

// The seller's name and phone number, below the generic window "个人资料". The phone number is also
// what the seller logs in with, so a new one is proven with a code sent to it: the code row shows
// once the number differs from the stored one.

/** The first thing wrong: the fields in their order, then the code when the number changes. */
export function userDataProblem(
  values: { userName: string; cellphone: string; validCode: string },
  changes: boolean,
) {
  const problem = formProblem('userData', values);
  if (problem) return problem;
  if (changes && !values.validCode) return '请输入验证码';
  return null;
}

export default definePage((app) => {
  const button = submitter(app, { progress: true });
  const input = (name: string) => app.$<HTMLInputElement>(`input[name="${name}"]`)!;
  const storedPhone = () => loginRecord()?.cellphone ?? '';
  const changes = () => input('cellphone').value !== storedPhone();
  const code = codeButton(app, { phone: () => input('cellphone').value, debug: true, onChange: render });
  let saved = false;

  const codeRow = (codeBtn: CodeButton) =>
    html`<label class="cell form-code">
      <span class="cell-label">验证码：</span>
      <input name="validCode" aria-label="验证码" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="请输入验证码" />
      <button class="code-btn" type="button" ?disabled=${codeBtn.disabled} @click=${() => codeBtn.tap()}>
        ${codeBtn.text}
      </button>
    </label>`;

  function render(): void {
    // Before the first draw there is no field to compare yet.
    const showCode = !saved && app.$('input[name="cellphone"]') !== null && changes();
    app.draw(
      formView({
        rows: [
          NAME_ROW,
          {
            label: '手机号：',
            name: 'cellphone',
            type: 'tel',
            inputmode: 'numeric',
            autocomplete: 'tel',
            placeholder: '请输入您的手机号码',
          },
        ],
        extra: showCode ? codeRow(code) : nothing,
        button: '保存',
        onSubmit: () => save(),
      }),
    );
  }

  function save(): void {
    if (button.busy) return;
    const values = readFields(app.root, [...FORM_FIELDS.userData, 'validCode']);
    const changing = changes();
    if (stopsOn(app, userDataProblem(values, changing))) return;
    const { validCode, ...fields } = values;
    button.send({
      url: 'user/profiles',
      data: changing ? { ...fields, validCode } : fields,
      debug: true,
      onAnswer: successThenClose(app, {
        success: '保存成功',
        afterwards: (ret) => {
          // The stored record learns the new name and number at once (logout keeps the number for
          // the next login).
          const { userName, cellphone } = ret.data;
          refreshLoginRecord({ userName, cellphone });
          app.sendEvent('reUser');
          saved = true;
          render();
          showAsSaved(app);
        },
        close: () => app.closeWin(),
      }),
    });
  }

  render();
  // Typing a number other than the stored one brings the code row; typing it back takes it away.
  input('cellphone').addEventListener('input', render);

  app.App(() => {
    const record = loginRecord();
    if (record?.cellphone) {
      input('cellphone').value = record.cellphone;
      input('userName').value = record.userName ?? '';
    }
    render();
    app.showBody();
  });
});
