// What the account forms check: one table of fields (the word a toast calls each by and the pattern it
// must match), the order each form checks them in, and how a screen reads them. How they send is in
// `submit.ts`.

import {
  CODE_PATTERN,
  ID_CARD_PATTERN,
  NAME_PATTERN,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  PHONE_REFUSED,
} from '../../wire/accounts';
import { charCount, TEXT_FIELDS } from '../../wire/fields';

/** The phone number of login, registration and reset, with the toast a number off the pattern gets. */
export const rule = {
  tel: { reg: PHONE_PATTERN, msg: PHONE_REFUSED },
} as const;

const patterns = {
  tel: PHONE_PATTERN,
  psw: PASSWORD_PATTERN,
  code: CODE_PATTERN,
} as const;

export type PatternName = keyof typeof patterns;

/** Whether `text` matches the named pattern: a phone number, a password or an SMS code. */
export function getReg(name: PatternName, text: string): boolean {
  return patterns[name].test(text);
}

interface FieldRule {
  label: string;
  pattern?: RegExp;
}

export const FIELDS = {
  oldPassword: { label: '原密码' },
  newPassword: { label: '新密码' },
  confirmPassword: { label: '密码确认' },
  userName: { label: '姓名', pattern: NAME_PATTERN },
  cellphone: { label: '手机号', pattern: PHONE_PATTERN },
  certificateNo: { label: '身份证号', pattern: ID_CARD_PATTERN },
} as const satisfies Record<string, FieldRule>;

export type FieldName = keyof typeof FIELDS;

/** The fields of each form, in the order they are checked. */
export const FORM_FIELDS = {
  changePassword: ['oldPassword', 'newPassword', 'confirmPassword'],
  userData: ['userName', 'cellphone'],
  realName: ['userName', 'certificateNo'],
} as const satisfies Record<string, readonly FieldName[]>;

export type FormName = keyof typeof FORM_FIELDS;
export type FormValues = Partial<Record<FieldName, string>>;

/** "请输入" and the label for an empty field, the label and "不符合规范" for one off its pattern. */
export function fieldProblem(name: FieldName, value: string): string | null {
  const field: FieldRule = FIELDS[name];
  if (value === '') return `请输入${field.label}`;
  if (field.pattern && !field.pattern.test(value)) return `${field.label}不符合规范`;
  return null;
}

/** The first thing wrong with a form, in its order, or null. */
export function formProblem(form: FormName, values: FormValues): string | null {
  for (const name of FORM_FIELDS[form]) {
    const problem = fieldProblem(name, values[name] ?? '');
    if (problem) return problem;
  }
  if (form === 'changePassword' && values.newPassword !== values.confirmPassword) {
    return '两次密码输入不一致';
  }
  return null;
}

/** The goal has no `maxlength`: the seller sees the counter pass 30 and the toast. */
export const GOAL_MAX = TEXT_FIELDS.target.max;

export type TextMode = 'target' | 'feedback';

/** The goal and the feedback are one text area with two sets of rules. */
export function textProblem(mode: TextMode, text: string): string | null {
  if (!text.trim()) return mode === 'target' ? '请输入目标' : '请输入反馈内容';
  if (mode === 'target' && charCount(text) > GOAL_MAX) return `最大长度${GOAL_MAX}~`;
  return null;
}

/** The goal counter: "n/30" in goal mode, nothing in feedback mode. */
export const goalCounter = (mode: TextMode, text: string): string =>
  mode === 'target' ? `${charCount(text)}/${GOAL_MAX}` : '';

/** The values of the named fields of a screen (by their `name` attribute). */
export function readFields<N extends string>(root: ParentNode, names: readonly N[]): Record<N, string> {
  const out = {} as Record<N, string>;
  for (const name of names) {
    const field = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
    out[name] = field?.value ?? '';
  }
  return out;
}
