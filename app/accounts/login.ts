import { html } from 'lit-html';
import { TEXT_FIELDS } from '../../wire/fields';
import { Code } from '../../wire/protocol';
import { definePage } from '../core/page';
import { getPrefs, Pref } from '../core/prefs';
import { call } from '../core/request';
import { platform } from '../core/runtime';
import { completeLoginAndClose } from '../core/session';
import { resumeWxLogin, wxLogin } from '../core/wechat';
import logo from '../res/logo.svg';
import wechat from '../res/wechat.svg';
import { phoneProblem } from './code-button';

// The login window: the gate of the app, opened under the fixed name `login`, never by the seller.

/** Below this height-to-width ratio the screen is short and gets the compact layout. */
const COMPACT_RATIO = 1.75;

export const isCompact = (width: number, height: number): boolean => height / width < COMPACT_RATIO;

/** The first thing wrong with the form, in the order the seller sees it, or null. */
export function loginProblem(cellphone: string, password: string): string | null {
  const phone = phoneProblem(cellphone);
  if (phone) return phone;
  if (!password) return '请输入登录密码';
  return null;
}

export default definePage(
  (app) => {
    const open = (page: string) => (app.hasPage(page) ? app.openWin(page) : app.wait());

    app.draw(html`
      <header class="header header-dark" data-header><h1 class="header-title">登录</h1></header>
      <main class="login" data-main>
        <img class="login-logo" src=${logo} alt="Tandry" />
        <form class="login-fields" @submit=${submit}>
          <label class="login-field">
            <input id="cellphone" aria-label="账号/手机号" type="tel" inputmode="numeric" autocomplete="username" placeholder="请输入账号/手机号" maxlength=${TEXT_FIELDS.cellphone.max} />
          </label>
          <label class="login-field">
            <input id="password" aria-label="密码" type="password" autocomplete="current-password" placeholder="请输入密码" maxlength=${TEXT_FIELDS.password.max} />
          </label>
          <button class="btn-primary" id="login" type="submit">登录</button>
        </form>
        <div class="login-links">
          <button class="link" @click=${() => open('user/back_psw')}>忘记密码？</button>
          <button class="link" @click=${() => open('user/register')}>立即注册</button>
        </div>
        <div class="login-third">
          <p class="login-third-caption">第三方登录</p>
          <button class="login-wechat" aria-label="微信登录" @click=${() => wxLogin(app)}>
            <img src=${wechat} alt="" />
          </button>
        </div>
      </main>
    `);

    const field = (id: string) => app.$<HTMLInputElement>(`#${id}`)!;

    function submit(event: Event): void {
      event.preventDefault();
      login();
    }

    // One login at a time: a second tap while the first is under way would log in twice, and the
    // second answer would store its record and send `login` again.
    let submitting = false;
    const lock = (locked: boolean) => {
      submitting = locked;
      app.$<HTMLButtonElement>('#login')!.disabled = locked;
    };

    function login(): void {
      if (submitting) return;
      const cellphone = field('cellphone').value;
      const password = field('password').value;
      const refusal = loginProblem(cellphone, password);
      if (refusal) {
        app.fail(refusal);
        return;
      }
      lock(true);
      app.loading();
      const deviceType = platform().systemType === 'ios' ? 1 : 2;
      let loggedIn = false;
      app.http(
        call('user/login', {
          data: {
            cellphone,
            password,
            deviceType,
            deviceToken: 'deviceToken',
            timeZone: platform().timeZone(),
          },
          success: (ret) => {
            if (ret.code === Code.ok) {
              // The window closes in a moment; until then the button stays locked.
              loggedIn = true;
              completeLoginAndClose(app, ret.data);
              return;
            }
            app.hide();
            app.fail(ret.msg);
          },
          complete: () => {
            if (!loggedIn) lock(false);
          },
        }),
      );
    }

    app.App(() => {
      app.host.setBounce(false);
      if (app.pageParam.timeout === true) app.fail('登录超时');
      const { width, height } = platform().winSize();
      app.root.classList.toggle('compact', isCompact(width, height));
      field('cellphone').value = getPrefs(Pref.historyCellphone);
      // Back from WeChat's authorisation page: the WeChat login goes on from there.
      resumeWxLogin(app);
      // One question at a time: a second press that comes before the dialog is up asks nothing more
      // (once it is up, the back key dismisses it).
      let asking = false;
      app.addEventListener('keyback', () => {
        if (asking) return;
        asking = true;
        platform().confirm({ title: '提示', msg: '是否退出程序？', buttons: ['确定', '取消'] }, (index) => {
          asking = false;
          if (index === 1) platform().closeApp({ animation: 'flip', durationMs: 500 });
        });
      });
    });
  },
  { shown: true },
);
