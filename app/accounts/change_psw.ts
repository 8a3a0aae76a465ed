import { definePage } from '../core/page';
import { FORM_FIELDS, formProblem, readFields } from './form-checks';
import { formView } from './form-view';
import './forms.css';
import { stopsOn, submitter, successThenClose } from './submit';

// Changing the password, below the generic window "修改密码". The session it is sent from stays valid.

export default definePage((app) => {
  const button = submitter(app, { progress: true });

  app.draw(
    formView({
      rows: [
        {
          label: '旧密码：',
          name: 'oldPassword',
          type: 'password',
          autocomplete: 'current-password',
          placeholder: '请输入旧密码',
        },
        {
          label: '新密码：',
          name: 'newPassword',
          type: 'password',
          autocomplete: 'new-password',
          placeholder: '请输入新密码',
        },
        {
          label: '确认密码：',
          name: 'confirmPassword',
          type: 'password',
          autocomplete: 'new-password',
          placeholder: '请再次输入新密码',
        },
      ],
      button: '确认修改',
      onSubmit: () => changePassword(),
    }),
  );

  function changePassword(): void {
    if (button.busy) return;
    const values = readFields(app.root, FORM_FIELDS.changePassword);
    if (stopsOn(app, formProblem('changePassword', values))) return;
    button.send({
      url: 'user/updatePassword',
      data: values,
      onAnswer: successThenClose(app, { success: '修改成功', close: () => app.closeWin() }),
    });
  }

  app.App(() => app.showBody());
});
