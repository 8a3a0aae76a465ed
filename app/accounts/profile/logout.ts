import type { App } from '../../core/app';
import { forgetKeptAnswers } from '../../core/kept';
import { closeLiveStream } from '../../core/live-stream';
import { loginRecord, Pref, removePrefs, setPrefs } from '../../core/prefs';
import { jPush } from '../../core/push';
import { platform } from '../../core/runtime';

// Logging out: the phone number stays for the next login, the record goes at once (the request has
// already taken its token), the answers kept for offline go, and the app starts again from its root
// window once they are gone.

export const RESTART_DELAY_MS = 2000;

export function logout(app: App): void {
  const record = loginRecord();
  if (record && typeof record.cellphone === 'string') setPrefs(Pref.historyCellphone, record.cellphone);
  app.post('user/logout', {}, () => app.success('已清除登录信息'));
  removePrefs(Pref.userInfo);
  removePrefs(Pref.qrcode);
  jPush(app).stopPush();
  closeLiveStream();
  const forgotten = forgetKeptAnswers().catch((err) =>
    platform().log(`kept answers not cleared: ${String(err)}`),
  );
  setTimeout(() => void forgotten.then(() => platform().restartApp()), RESTART_DELAY_MS);
}
