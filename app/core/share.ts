import { SHARE_CANCELLED, SHARE_NOT_ALLOWED, type ShareScene } from '../../platform/plugins/share';
import type { App } from './app';
import { platform } from './runtime';

// Sharing a web page to a WeChat chat through the platform's share plug-in, and telling the seller how
// it went. A failure other than a cancel or a refusal says nothing: the seller saw what happened.

export interface ShareOptions {
  title: string;
  /** The description under the title. */
  detail: string;
  url: string;
  /** A chat unless the caller asks for the timeline. */
  scene?: ShareScene;
  success?: () => void;
  /** Runs after a cancel (2) or a refusal (4), with that code. */
  fail?: (code: number) => void;
}

export const SHARED = '分享成功';
export const SHARE_CANCELLED_TEXT = '分享已取消';
export const SHARE_NOT_ALLOWED_TEXT = '无授权';

/** Resolves once the share has ended and its callback has run. */
export async function wxShare(app: App, options: ShareOptions): Promise<void> {
  const result = await platform().plugins.share.share({
    title: options.title,
    text: options.detail,
    url: options.url,
    scene: options.scene ?? 'session',
  });
  if (result.ok) {
    app.success(SHARED);
    options.success?.();
    return;
  }
  if (result.code === SHARE_CANCELLED || result.code === SHARE_NOT_ALLOWED) {
    app.fail(result.code === SHARE_CANCELLED ? SHARE_CANCELLED_TEXT : SHARE_NOT_ALLOWED_TEXT);
    options.fail?.(result.code);
  }
}
