import { html } from 'lit-html';
import { definePage } from '../core/page';
import { completeLogin } from '../core/session';
import { headerBar } from '../core/templates';
import logo from '../res/logo.svg';
import { codeButton, codeButtonView, phoneProblem } from './code-button';
import { readFields, submitter } from './form-checks';
import './forms.css';

// Password reset, opened from the login window ("忘记密码？"): a code to the phone sets a new password
// and logs the seller in; then every window above the root closes.

const LOGIN_DELAY_MS = 50;
const CLOSE_DELAY_MS = 2000;

export interface ResetInput {
  cellphone: string;
  password: string;
  validCode: string;
}

/** The first thing wrong, checked phone, new password, code. */
export function resetProblem(input: ResetInput): string | null {
  const phone = phoneProblem(input.cellphone);
  if (phone) return phone;
  if (!input.password) return '请输入新密码';
  if (!input.validCode) return '请输入验证码';
  return null;
}

export default definePage(
  (app) => {
    const fields = () => readFields(app.root, ['cellphone', 'password', 'validCode'] as const);
    const code = codeButton(app, { phone: () => fields().cellphone, onChange: render });
    const button = submitter(app, () => app.$<HTMLButtonElement>('#submit'), { progress: false });

    function view() {
      return html`
        ${headerBar({ title: '找回密码', onBack: () => app.closeWin() })}
        <main class="acct" data-main>
          <img class="acct-logo" src=${logo} alt="Tandry" />
          <form class="acct-fields" @submit=${submit}>
            <label class="acct-field">
              <input name="cellphone" type="tel" inputmode="numeric" autocomplete="username" placeholder="请输入账号/手机号" />
            </label>
            <div class="acct-field acct-code">
              <input name="validCode" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="请输入验证码" />
              ${codeButtonView(code)}
            </div>
            <label class="acct-field">
              <input name="password" type="password" autocomplete="new-password" placeholder="请输入新密码" />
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
      const problem = resetProblem(input);
      if (problem) {
        app.fail(problem);
        return;
      }
      button.send({
        url: 'user/resetPassword',
        data: { ...input, type: 1 },
        onAnswer: (ret) => {
          if (ret.code !== 0) {
            app.fail(ret.msg);
            return false;
          }
          app.success('登录成功');
          completeLogin(app, ret.data as Record<string, unknown>, { delayMs: LOGIN_DELAY_MS });
          setTimeout(() => app.closeToWin('root'), CLOSE_DELAY_MS);
          return true;
        },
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
