import type { LoginRecord } from './accounts';

// The seller's own record as the profile area answers it: the current data, the saved name and
// number, the avatar, and the members of a team.

/** "user/info": the login record's fields without a token, and the real-name state. `idCard` and
 * `realName` are null until the seller has passed the real-name check. */
export interface UserInfo extends Omit<LoginRecord, 'token'> {
  idCard: string | null;
  /** The authenticated name, which may differ from the account's name. */
  realName: string | null;
}

/** "user/profiles": the name and number as saved. */
export interface SavedProfile {
  userName: string;
  cellphone: string;
}

/** "user/setAvatar": the path of the picture kept, below the server's `/app`. */
export interface SavedAvatar {
  avatar: string;
}

/** One member of a team, as "user/team" lists them. */
export interface TeamMember {
  objectId: number;
  userName: string;
  /** No nick name is kept for an account yet: it comes with the WeChat login. */
  nickName: string;
  cellphone: string;
}
