/*
 * Draws a name and ID number form and sends it once its checks pass. The `is_real` page parameter,
 * which must be exactly true, decides once whether the fields are filled and locked or empty and
 * open. `authenticate` passes the values through the checks to the submitter, and an answer of
 * code 0 sends `login`, locks the form and times the close.
 */
import { definePage } from '../core/page';
import { FORM_FIELDS, formProblem, readFields } from './form-checks';
import { formView, NAME_ROW } from './form-view';
import './forms.css';
import { showAsSaved, stopsOn, submitter, successThenClose } from './submit';

// Real-name authentication, below the generic window "实名认证". An authenticated seller (`is_real`)
// sees the stored name and number, read-only.

export default definePage((app) => {
  const authenticated = app.pageParam.is_real === true;
  // A missing parameter, or one of another type, gives an empty field instead of the text
  // "undefined"; a number 42 becomes "42".
  const shown = (key: string) => {
    const value = app.pageParam[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const button = submitter(app, { progress: true });

  app.draw(
    formView({
      rows: [
        {
          ...NAME_ROW,
          value: authenticated ? shown('userName') : '',
          readonly: authenticated,
        },
        {
          label: '身份证号：',
          name: 'certificateNo',
          type: 'text',
          autocomplete: 'off',
          placeholder: '请输入您的身份证号码',
          value: authenticated ? shown('idCard') : '',
          readonly: authenticated,
        },
      ],
      button: '保存',
      hideButton: authenticated,
      onSubmit: () => authenticate(),
    }),
  );

  function authenticate(): void {
    if (authenticated || button.busy) return;
    const values = readFields(app.root, FORM_FIELDS.realName);
    if (stopsOn(app, formProblem('realName', values))) return;
    button.send({
      url: 'user/authentication',
      data: values,
      onAnswer: successThenClose(app, {
        success: '认证成功',
        refusal: '认证失败，请检查输入后重试',
        // Runs before the close is timed, so the form stays locked for the two seconds the window
        // remains open.
        afterwards: () => {
          app.sendEvent('login');
          showAsSaved(app);
        },
        close: () => app.closeWin(),
      }),
    });
  }

  app.App(() => app.showBody());
});
