import { describe, expect, it } from 'vitest';
import {
  type FieldName,
  type FormValues,
  fieldProblem,
  formProblem,
  getReg,
  goalCounter,
  textProblem,
} from './form-checks';

describe('the patterns of login, registration and reset', () => {
  it.each([
    ['tel', '13800000000', true],
    ['tel', '1380000000', false],
    ['tel', '23800000000', false],
    ['psw', 'abc_12', true],
    ['psw', 'abc12', false],
    ['psw', 'a'.repeat(21), false],
    ['psw', 'abc 123', false],
    ['code', '012345', true],
    ['code', '12345', false],
  ] as const)('%s %s → %s', (name, text, ok) => {
    expect(getReg(name, text)).toBe(ok);
  });
});

describe('the account-form fields', () => {
  it.each<[FieldName, string, string | null]>([
    ['userName', '张', '姓名不符合规范'],
    ['userName', '张三', null],
    ['userName', '欧阳小明', null],
    ['userName', '欧阳小明明', '姓名不符合规范'],
    ['userName', '张a', '姓名不符合规范'],
    ['userName', ' 张三', '姓名不符合规范'],
    ['userName', '', '请输入姓名'],
    ['cellphone', '13800138000', null],
    ['cellphone', '1380013800', '手机号不符合规范'],
    ['cellphone', '23800138000', '手机号不符合规范'],
    ['cellphone', '', '请输入手机号'],
    ['certificateNo', '110105491231002', null],
    ['certificateNo', '11010519491231002x', null],
    ['certificateNo', '11010519491231002X', null],
    ['certificateNo', '110105194912310021', null],
    ['certificateNo', '1101051949123100', '身份证号不符合规范'],
    ['certificateNo', '11010519491231002y', '身份证号不符合规范'],
    ['certificateNo', '', '请输入身份证号'],
    ['oldPassword', '', '请输入原密码'],
    ['oldPassword', ' ', null],
    ['confirmPassword', '', '请输入密码确认'],
  ])('%s "%s" → %s', (name, value, problem) => {
    expect(fieldProblem(name, value)).toBe(problem);
  });
});

describe('the order of each form’s checks', () => {
  it.each<[string, FormValues, string | null]>([
    ['nothing filled stops at the old password', {}, '请输入原密码'],
    ['then the new one', { oldPassword: 'a' }, '请输入新密码'],
    [
      'a differing pair only once all three are filled',
      { oldPassword: 'a', newPassword: 'b' },
      '请输入密码确认',
    ],
    ['then the pair', { oldPassword: 'a', newPassword: 'b', confirmPassword: 'c' }, '两次密码输入不一致'],
    ['a matching pair passes', { oldPassword: 'a', newPassword: 'b', confirmPassword: 'b' }, null],
  ])('password change: %s', (_, values, problem) => {
    expect(formProblem('changePassword', values)).toBe(problem);
  });

  it.each<[FormValues, string | null]>([
    [{ cellphone: 'x' }, '请输入姓名'],
    [{ userName: '张', cellphone: '' }, '姓名不符合规范'],
    [{ userName: '张三', cellphone: '' }, '请输入手机号'],
    [{ userName: '张三', cellphone: '138' }, '手机号不符合规范'],
    [{ userName: '张三', cellphone: '13800138000' }, null],
  ])('personal data %o → %s', (values, problem) => {
    expect(formProblem('userData', values)).toBe(problem);
  });

  it.each<[FormValues, string | null]>([
    [{ certificateNo: 'x' }, '请输入姓名'],
    [{ userName: '张三' }, '请输入身份证号'],
    [{ userName: '张三', certificateNo: '1101051949123100' }, '身份证号不符合规范'],
    [{ userName: '张三', certificateNo: '11010519491231002x' }, null],
  ])('real name %o → %s', (values, problem) => {
    expect(formProblem('realName', values)).toBe(problem);
  });
});

describe('the goal and feedback text', () => {
  const goal = (n: number) => '目'.repeat(n);

  it.each<['target' | 'feedback', string, string | null]>([
    ['target', goal(30), null],
    ['target', goal(31), '最大长度30~'],
    // Characters, not UTF-16 units: 30 emoji are 60 units.
    ['target', '😀'.repeat(30), null],
    ['target', '   ', '请输入目标'],
    ['feedback', '  \n ', '请输入反馈内容'],
    ['feedback', goal(31), null],
  ])('%s of "%s" → %s', (mode, text, problem) => {
    expect(textProblem(mode, text)).toBe(problem);
  });

  it('counts characters over 30 in goal mode and shows nothing in feedback mode', () => {
    expect(goalCounter('target', '')).toBe('0/30');
    expect(goalCounter('target', goal(31))).toBe('31/30');
    expect(goalCounter('target', '😀a')).toBe('2/30');
    expect(goalCounter('feedback', 'abc')).toBe('');
  });
});
