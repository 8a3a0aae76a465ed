import { definePage } from '../core/page';
import { loginRecord, refreshLoginRecord } from '../core/prefs';
import { FORM_FIELDS, formProblem, readFields } from './form-checks';
import { formView } from './form-view';
import './forms.css';
import { showAsSaved, stopsOn, submitter, successThenClose } from './submit';

// The seller's name and phone number, below the generic window "个人资料". The phone number is also
// what the seller logs in with.

export default definePage((app) => {
  const button = submitter(app, { progress: true });
  const input = (name: string) => app.$<HTMLInputElement>(`input[name="${name}"]`)!;

  app.draw(
    formView({
      rows: [
        {
          label: '姓名：',
          name: 'userName',
          type: 'text',
          autocomplete: 'name',
          placeholder: '请输入您的姓名',
        },
        {
          label: '手机号：',
          name: 'cellphone',
          type: 'tel',
          inputmode: 'numeric',
          autocomplete: 'tel',
          placeholder: '请输入您的手机号码',
        },
      ],
      button: '保存',
      onSubmit: () => save(),
    }),
  );

  function save(): void {
    if (button.busy) return;
    const values = readFields(app.root, FORM_FIELDS.userData);
    if (stopsOn(app, formProblem('userData', values))) return;
    button.send({
      url: 'user/profiles',
      data: values,
      debug: true,
      onAnswer: successThenClose(app, {
        success: '保存成功',
        afterwards: (ret) => {
          keepSaved(ret.data);
          app.sendEvent('reUser');
          showAsSaved(app);
        },
        close: () => app.closeWin(),
      }),
    });
  }

  /** The stored record learns the new name and number at once (logout keeps the number for the next
   * login). */
  function keepSaved(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const { userName, cellphone } = data as Record<string, unknown>;
    if (typeof userName === 'string' && typeof cellphone === 'string') {
      refreshLoginRecord({ userName, cellphone });
    }
  }

  app.App(() => {
    const record = loginRecord();
    if (record?.cellphone) {
      input('cellphone').value = record.cellphone;
      input('userName').value = record.userName ?? '';
    }
    app.showBody();
  });
});
