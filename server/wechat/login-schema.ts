// What the WeChat login adds to the database: the states it handed out, and the tokens that let a
// WeChat account not bound yet be bound to a phone number. Both are kept only as SHA-256 digests.

export interface WechatStatesTable {
  state_hash: string;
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
