import { html } from 'lit-html';
import { definePage } from '../core/page';
import { FORM_FIELDS, formProblem, readFields } from './form-checks';
import './forms.css';
import { stopsOn, submitter, successThenClose } from './submit';

// Changing the password, below the generic window "修改密码". The session it is sent from stays valid.

export default definePage((app) => {
  const button = submitter(app, { progress: true });

  app.draw(html`
    <main class="page form" data-main>
      <form @submit=${submit}>
        <div class="cells">
          <label class="cell">
            <span class="cell-label">旧密码：</span>
            <input name="oldPassword" type="password" autocomplete="current-password" placeholder="请输入旧密码" />
          </label>
          <label class="cell">
            <span class="cell-label">新密码：</span>
            <input name="newPassword" type="password" autocomplete="new-password" placeholder="请输入新密码" />
          </label>
          <label class="cell">
            <span class="cell-label">确认密码：</span>
            <input name="confirmPassword" type="password" autocomplete="new-password" placeholder="请再次输入新密码" />
          </label>
        </div>
        <div class="btn-area">
          <button class="btn-primary" id="submit" type="submit">确认修改</button>
        </div>
      </form>
    </main>
  `);

  function submit(event: Event): void {
    event.preventDefault();
    changePassword();
  }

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
