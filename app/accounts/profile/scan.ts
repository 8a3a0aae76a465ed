import { Code } from '../../../wire/protocol';
import type { App } from '../../core/app';
import { platform } from '../../core/runtime';
import { hrefData } from '../../core/utils';

// "扫一扫": another seller's QR card puts the seller into that seller's team.

const WRONG_HIDE_MS = 1000;
const ANSWER_DELAY_MS = 2000;

/** What to do with the text read from a code. */
export function joinByCode(app: App, text: string): void {
  const query = hrefData(text);
  app.loading();
  // A code without a `pid` is no team card either: nothing to send.
  if (!query?.pid) {
    app.fail('二维码有误');
    setTimeout(() => app.hide(), WRONG_HIDE_MS);
    return;
  }
  app.post('user/qrcode/newfriend', { pid: query.pid }, (ret) => {
    setTimeout(() => {
      app.hide();
      if (ret.code === Code.ok) app.success(ret.msg);
      else app.fail(ret.msg);
    }, ANSWER_DELAY_MS);
  });
}

export async function scanCode(app: App): Promise<void> {
  const result = await platform().plugins.qr.scan({ title: '扫一扫', sound: true });
  if (result.ok) joinByCode(app, result.text);
  else if (result.reason === 'unreadable') app.fail('二维码有误');
}
