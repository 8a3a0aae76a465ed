import type { WechatAuthResult, WechatService } from '../../platform/plugins/wechat';
import type { AnswerOf } from '../../wire/endpoints/define';
import type { EndpointAt, TablePath } from '../../wire/endpoints/index';
import { Code } from '../../wire/protocol';
import type { App } from './app';
import { Pref, setPrefs } from './prefs';
import { call, type EndpointOptions, replyOf } from './request';
import { config, platform } from './runtime';
import { completeLoginAndClose } from './session';

// Logging in with WeChat. The platform's plug-in gets the seller's authorisation (a code, with a
// state the service handed out and the nonce the plug-in asked for it with); the service checks that
// state and nonce belong together, exchanges the code with WeChat and
// answers with the login, or, for a WeChat account bound to no seller yet, with what binding it to a
// phone number needs (the registration screen's binding mode).

/** The service as the plug-in asks it, through this screen's request client. */
function serviceOf(app: App): WechatService {
  const ask = <P extends TablePath, T>(
    path: P,
    data: EndpointOptions<P>['data'],
    read: (answer: AnswerOf<EndpointAt<P>>) => T,
  ) =>
    new Promise<T | null>((resolve) => {
      let answered = false;
      app.http(
        call(path, {
          data,
          success: (ret) => {
            answered = true;
            if (ret.code !== Code.ok) app.fail(ret.msg);
            resolve(ret.code === Code.ok ? read(ret.data) : null);
          },
          complete: () => {
            if (!answered) resolve(null);
          },
        }),
      );
    });
  return {
    available: () => ask('user/thirdparty/available', {}, (answer) => answer.available),
    authorisation: (redirect, nonce) =>
      ask('user/thirdparty/authorize', { redirect, nonce }, ({ url, state }) => ({
        // The sandbox's page is a page of the service, named by its path.
        url: new URL(url, `${config().serverRoot}/`).href,
        state,
      })),
  };
}

/** "第三方登录": is WeChat there, then the seller's authorisation, then the login. */
export function wxLogin(app: App): void {
  const wechat = platform().plugins.wechat;
  const service = serviceOf(app);
  void wechat.isInstalled(service).then((installed) => {
    if (installed === null) return;
    if (!installed) {
      app.fail('当前设备未安装微信客户端');
      return;
    }
    void wechat.authorize(service).then((result) => authorised(app, result));
  });
}

/** At the login window's start: the authorisation the app has just come back from, if any. */
export function resumeWxLogin(app: App): void {
  const result = platform().plugins.wechat.takeReturn();
  if (result) authorised(app, result);
}

function authorised(app: App, result: WechatAuthResult): void {
  app.loading();
  if (!result.ok) {
    app.hide();
    app.fail('微信授权登录失败');
    return;
  }
  loginByWeiXin(app, { code: result.code, state: result.state, nonce: result.nonce });
}

/** Posts the authorisation to the service, which logs the seller in. */
export function loginByWeiXin(app: App, auth: { code: string; state: string; nonce: string }): void {
  const host = platform();
  app.http({
    url: 'user/thirdparty/login',
    data: {
      deviceType: host.systemType === 'ios' ? 1 : 2,
      // This host has no push token, so the device id stands in for it.
      deviceToken: host.deviceId,
      timeZone: host.timeZone(),
      code: auth.code,
      state: auth.state,
      nonce: auth.nonce,
    },
    answers: [Code.wechatUnbound],
    success: (ret) => {
      app.hide();
      const reply = replyOf('user/thirdparty/login', ret);
      if (reply.code === Code.ok) {
        app.success('登录成功');
        completeLoginAndClose(app, reply.data);
        return;
      }
      if (ret.code === Code.wechatUnbound) {
        // What binding the account needs: the refusal's data, which the table describes in words.
        const { openid, token } = (ret.data ?? {}) as { openid?: unknown; token?: unknown };
        if (typeof openid === 'string' && typeof token === 'string') {
          setPrefs(Pref.openid, openid);
          setPrefs(Pref.token, token);
          app.openWin('user/register', { type: 'bind' });
          return;
        }
      }
      app.fail(ret.msg);
    },
  });
}
