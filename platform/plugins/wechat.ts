// Logging in with WeChat: whether WeChat can be used here, and the seller's authorisation. The
// service does the rest (it checks the state, exchanges the code, reads the account): the plug-in
// never sees an app secret or a WeChat token. Each authorisation has a nonce the plug-in makes and
// keeps: the service ties the state to it, so the state and code log in only the client that asked.

/** A fresh authorisation the service handed out: WeChat's page, and the state it comes back with. */
export interface WechatAuthorisation {
  url: string;
  state: string;
}

/** How an authorisation ended: the seller allowed it (a code for the service, with the state and the
 * nonce the authorisation was asked for with) or did not. */
export type WechatAuthResult = { ok: true; code: string; state: string; nonce: string } | { ok: false };

/** What the plug-in asks of the service; the App core answers through its request client. */
export interface WechatService {
  /** Whether the service offers a WeChat login; null when it could not be asked (the seller has
   * been told why). */
  available(): Promise<boolean | null>;
  /** A new authorisation coming back to `redirect`, for the client that keeps `nonce` (fresh and
   * random for each); null when there is none to be had. */
  authorisation(redirect: string, nonce: string): Promise<WechatAuthorisation | null>;
}

export interface WechatPlugin {
  /** Whether WeChat can be used for logging in; null: could not tell. */
  isInstalled(service: WechatService): Promise<boolean | null>;
  /** Asks the seller to authorise. A plug-in that leaves the app for it (the browser goes to WeChat's
   * page) never answers here: the answer comes when the app starts again, through `takeReturn`. */
  authorize(service: WechatService): Promise<WechatAuthResult>;
  /** The authorisation the app has just come back from, once; null when it came back from none. */
  takeReturn(): WechatAuthResult | null;
  /** Whether such a return waits to be taken. */
  hasReturn(): boolean;
}
