// Accounts as both sides speak of them: the login record the server answers and the app keeps, the
// rules a phone number, a password, a code, a name and an identity card number follow, and how long a
// login lives. The app checks a form against these before it sends; the server checks again.

/** A mainland mobile number: 1 and ten more digits. */
export const PHONE_PATTERN = /^1\d{10}$/;
/** 6 to 20 letters, digits or underscores. */
export const PASSWORD_PATTERN = /^\w{6,20}$/;
/** The six digits of an SMS code. */
export const CODE_PATTERN = /^\d{6}$/;
/** A real name: two to four Chinese characters. */
export const NAME_PATTERN = /^[\u4e00-\u9fa5]{2,4}$/;
/** The form of an identity card number (its check digit is checked by the server). */
export const ID_CARD_PATTERN = /^(\d{15}|\d{17}[\dXx])$/;

export const PHONE_REFUSED = '手机号不符合规范';
export const PASSWORD_REFUSED = '密码须为6到20位字母、数字或下划线';

/** A login is valid for seven days from the moment of logging in, on the phone and on the server. */
export const LOGIN_LIFE_MS = 7 * 24 * 60 * 60 * 1000;

/** What login, registration, password reset and phone binding answer. */
export interface LoginRecord {
  token: string;
  objectId: number;
  cellphone: string;
  userName: string;
  accountType: number;
  deviceToken: string;
  autoAdd: number;
  dailyAutoAdd: number;
  dream: string | null;
  avatar: string;
}
