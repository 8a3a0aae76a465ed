import { html } from 'lit-html';
import { definePage } from '../core/page';
import { FORM_FIELDS, formProblem, readFields, submitter } from './form-checks';
import './forms.css';

// Changing the password, below the generic window "修改密码". The session it is sent from stays valid.

const CLOSE_DELAY_MS = 2000;

export default definePage((app) => {
  const button = submitter(app, () => app.$<HTMLButtonElement>('#submit'), { progress: true });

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
    const problem = formProblem('changePassword', values);
    if (problem) {
      app.fail(problem);
      return;
    }
    button.send({
      url: 'user/updatePassword',
      data: values,
      onAnswer: (ret) => {
        if (ret.code !== 0) {
          app.fail(ret.msg);
          return false;
        }
        app.success('修改成功');
        setTimeout(() => app.closeWin(), CLOSE_DELAY_MS);
        return true;
      },
    });
  }

  app.App(() => app.showBody());
});
