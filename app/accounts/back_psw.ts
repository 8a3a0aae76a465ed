import { html } from 'lit-html';
import { Code } from '../../wire/protocol';
import { definePage } from '../core/page';
import { call, replyOf } from '../core/request';
import { platform } from '../core/runtime';
import { completeLogin } from '../core/session';
import { headerBar } from '../core/templates';
import logo from '../res/logo.svg';
import {
  CODE_FORM_FIELDS,
  type CodeFormInput,
  codeButton,
  codeFieldView,
  codeFormProblem,
} from './code-button';
import { readFields } from './form-checks';
import './forms.css';
import { TEXT_FIELDS } from '../../wire/fields';
import { stopsOn, submitter, successThenClose } from './submit';

// Password reset, opened from the login window ("忘记密码？"): a code to the phone sets a new password
// and logs the seller in; then every window above the root closes.

const LOGIN_DELAY_MS = 50;

/** The first thing wrong, checked phone, new password, code. */
export const resetProblem = (input: CodeFormInput): string | null => codeFormProblem(input, '请输入新密码');

export default definePage(
  (app) => {
    const fields = () => readFields(app.root, CODE_FORM_FIELDS);
    const code = codeButton(app, { phone: () => fields().cellphone, onChange: render });
    const button = submitter(app, { progress: false });

    function view() {
      return html`
        ${headerBar({ title: '找回密码', onBack: () => app.closeWin() })}
        <main class="acct" data-main>
          <img class="acct-logo" src=${logo} alt="Tandry" />
          <form class="acct-fields" @submit=${submit}>
            <label class="acct-field">
              <input name="cellphone" aria-label="账号/手机号" type="tel" inputmode="numeric" autocomplete="username" placeholder="请输入账号/手机号" maxlength=${TEXT_FIELDS.cellphone.max} />
            </label>
            ${codeFieldView(code)}
            <label class="acct-field">
              <input name="password" aria-label="新密码" type="password" autocomplete="new-password" placeholder="请输入新密码" maxlength=${TEXT_FIELDS.password.max} />
            </label>
            <button class="btn-primary" id="submit" type="submit">登录</button>
          </form>
        </main>
      `;
    }

    function render(): void {
      app.draw(view());
    }

    function submit(event: Event): void {
      event.preventDefault();
      resetPassword();
    }

    function resetPassword(): void {
      const input = fields();
      if (stopsOn(app, resetProblem(input))) return;
      button.send({
        ...call('user/resetPassword', { data: { ...input, type: 1, timeZone: platform().timeZone() } }),
        onAnswer: successThenClose(app, {
          success: '登录成功',
          afterwards: (ret) => {
            const reply = replyOf('user/resetPassword', ret);
            if (reply.code === Code.ok) completeLogin(app, reply.data, { delayMs: LOGIN_DELAY_MS });
          },
          close: () => app.closeToWin('root'),
        }),
      });
    }

    render();

    app.App(() => {
      app.root.classList.add('acct-screen');
      app.host.setBounce(false);
    });
  },
  { shown: true },
);
