// Sharing a web page to a chat (or the timeline) through the phone's share targets.

export type ShareScene = 'session' | 'timeline';

export interface ShareRequest {
  title: string;
  /** The description shown under the title. */
  text: string;
  /** The shared page's full address. */
  url: string;
  /** A chat (the default) or the timeline; the phone's share sheet may offer both anyway. */
  scene?: ShareScene;
}

/** How a share ended. The codes are the ones the screens tell apart: 2 the seller cancelled, 4 the
 * phone did not allow it; any other code is a failure the seller is not told of. */
export type ShareResult = { ok: true } | { ok: false; code: number };

export const SHARE_CANCELLED = 2;
export const SHARE_NOT_ALLOWED = 4;

export interface SharePlugin {
  share(req: ShareRequest): Promise<ShareResult>;
}
