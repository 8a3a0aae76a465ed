import { describe, expect, it } from 'vitest';
import { isCompact, loginProblem } from './login';

describe('login form checks, in the order the seller sees them', () => {
  it.each([
    ['', 'pw', '请输入手机号'],
    ['   ', 'pw', '请输入手机号'],
    ['1380000000', 'pw', '手机号不符合规范'],
    ['23800000000', 'pw', '手机号不符合规范'],
    ['13800000000', '', '请输入登录密码'],
    ['', '', '请输入手机号'],
    ['13800000000', 'x', null],
  ])('phone %j, password %j → %j', (cellphone, password, problem) => {
    expect(loginProblem(cellphone, password)).toBe(problem);
  });
});

describe('compact layout for short screens', () => {
  it.each([
    [100, 178, false],
    [100, 175, false],
    [100, 167, true],
    [390, 844, false],
  ])('%i x %i compact: %s', (width, height, compact) => {
    expect(isCompact(width, height)).toBe(compact);
  });
});
