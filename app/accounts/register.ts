import { html } from 'lit-html';
import { Code } from '../../wire/protocol';
import { definePage } from '../core/page';
import { getPrefs, Pref, removePrefs } from '../core/prefs';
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

// Registration, opened from the login window; with `type` "bind" (opened by the WeChat login for an
// account bound to no seller yet) it binds that WeChat account to a phone number instead, proven by
// the binding token the service handed out, waiting in the `token` preference. Success closes every
// window above the root.

const BIND_LOGIN_DELAY_MS = 50;

/** The first thing wrong, checked phone, password, code (the password first although it stands below);
 * binding asks for no password. */
export const registerProblem = (input: CodeFormInput, bind: boolean): string | null =>
  codeFormProblem(input, bind ? null : '请输入登录密码');

export default definePage(
  (app) => {
    const bind = app.pageParam.type === 'bind';
    const fields = () => readFields(app.root, CODE_FORM_FIELDS);
    const code = codeButton(app, { phone: () => fields().cellphone, debug: true, onChange: render });
    const button = submitter(app, { progress: false });
    // Read now: while an old login record is stored, the next request drops a loose `token` preference.
    const waiting = { openid: getPrefs(Pref.openid), token: getPrefs(Pref.token) };

    function view() {
      return html`
        ${headerBar({ title: bind ? '绑定手机号' : '注册', onBack: () => app.closeWin() })}
        <main class="acct" data-main>
          <img class="acct-logo" src=${logo} alt="Tandry" />
          <form class="acct-fields" @submit=${submit}>
            <label class="acct-field">
              <input name="cellphone" aria-label="手机号" type="tel" inputmode="numeric" autocomplete="tel" placeholder="请输入手机号" maxlength=${TEXT_FIELDS.cellphone.max} />
            </label>
            ${codeFieldView(code)}
            ${
              bind
                ? null
                : html`<label class="acct-field">
                  <input name="password" aria-label="密码" type="password" autocomplete="new-password" placeholder="请输入密码" maxlength=${TEXT_FIELDS.password.max} />
                </label>`
            }
            <button class="btn-primary" id="submit" type="submit">${bind ? '确认绑定' : '注册'}</button>
          </form>
          <p class="acct-note">注册即表示同意用户协议</p>
        </main>
      `;
    }

    function render(): void {
      app.draw(view());
    }

    function submit(event: Event): void {
      event.preventDefault();
      if (bind) bindPhone();
      else register();
    }

    const closeToRoot = () => app.closeToWin('root');

    function register(): void {
      const input = fields();
      if (stopsOn(app, registerProblem(input, false))) return;
      const deviceType = platform().systemType === 'ios' ? 1 : 2;
      // The push subscription comes only after push starts: the device id stands in until the
      // report that follows the registration replaces it.
      const deviceToken = platform().deviceId;
      button.send({
        ...call('user/register', {
          data: { deviceType, deviceToken, timeZone: platform().timeZone(), ...input },
        }),
        onAnswer: successThenClose(app, {
          success: '注册成功',
          afterwards: (ret) => {
            const reply = replyOf('user/register', ret);
            if (reply.code === Code.ok) completeLogin(app, reply.data, { delayMs: 0 });
          },
          close: closeToRoot,
        }),
      });
    }

    function bindPhone(): void {
      const { cellphone, validCode } = fields();
      if (stopsOn(app, registerProblem({ cellphone, validCode, password: '' }, true))) return;
      button.send({
        url: 'user/thirdparty/bind',
        data: { cellphone, validCode, openid: waiting.openid, bindToken: waiting.token },
        debug: true,
        onAnswer: successThenClose(app, {
          success: '绑定成功',
          afterwards: (ret) => {
            // The answer's token is the new session's; the waiting one only proved the WeChat account.
            removePrefs(Pref.openid);
            removePrefs(Pref.token);
            completeLogin(app, { ...ret.data }, { delayMs: BIND_LOGIN_DELAY_MS });
          },
          close: closeToRoot,
        }),
      });
    }

    render();

    app.App(() => {
      app.root.classList.add('acct-screen');
      app.host.setBounce(false);
      if (bind) app.success('请绑定手机号');
    });
  },
  { shown: true },
);
