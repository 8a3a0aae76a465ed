// What the WeChat login adds to the database: the states it handed out, each with the nonce of the
// client it went to, and the tokens that let a WeChat account not bound yet be bound to a phone
// number. All are kept only as SHA-256 digests.

export interface WechatStatesTable {
  state_hash: string;
  /** The digest of the nonce the client sent when it asked for the state. */
  nonce_hash: string;
  expires_at: number;
}

export interface WechatBindingsTable {
  token_hash: string;
  openid: string;
  expires_at: number;
}

declare module '../db/schema' {
  interface Database {
    wechat_states: WechatStatesTable;
    wechat_bindings: WechatBindingsTable;
  }
}

/** What the two sandboxes hand out, kept where every process finds it: the friend import's scans
 * (`kind` "scan": the seller's ticket, and the sample list once the second device confirmed) and the
 * login sandbox's codes (`kind` "code": the sample account chosen). Each lives minutes. */
export interface SandboxGrantsTable {
  grant_key: string;
  kind: 'scan' | 'code';
  user_id: number | null;
  openid: string | null;
  /** A confirmed scan's friends, as JSON; null while it waits. */
  friends: string | null;
  made_at: number;
}

declare module '../db/schema' {
  interface Database {
    sandbox_grants: SandboxGrantsTable;
  }
}
