// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../../core/testing';
import { avatarAddress, goalText, noPhoto, recordFields, showsPersonalData } from './profile-data';

beforeEach(() => {
  fakeHost();
});

describe('the avatar picture', () => {
  it.each([
    ['', noPhoto],
    [null, noPhoto],
    [undefined, noPhoto],
    ['http://cdn.example/appnull', noPhoto],
    ['/uploads/appnull.png', noPhoto],
    ['/uploads/a.png', 'http://127.0.0.1:8080/app/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%s → %s', (avatar, address) => {
    expect(avatarAddress(avatar)).toBe(address);
  });
});

describe('the goal line and the rows', () => {
  it.each([
    [null, '编辑我的目标'],
    ['', '编辑我的目标'],
    ['月销百盒', '月销百盒'],
  ])('dream %s shows %s', (dream, text) => {
    expect(goalText(dream)).toBe(text);
  });

  it.each([
    [{ accountType: 1 }, true],
    [{ accountType: 2 }, false],
    [{ accountType: 0 }, false],
    [null, false],
  ])('the personal data row for %o: %s', (record, shown) => {
    expect(showsPersonalData(record)).toBe(shown);
  });

  it('copies only the five fields the record keeps current', () => {
    const info = {
      userName: '张三',
      cellphone: '13800000000',
      dream: null,
      autoAdd: 1,
      dailyAutoAdd: 0,
      avatar: '/a.png',
      idCard: 'x',
      deviceToken: 'deviceToken',
    };
    expect(recordFields(info)).toEqual({
      userName: '张三',
      cellphone: '13800000000',
      dream: null,
      autoAdd: 1,
      dailyAutoAdd: 0,
    });
  });
});
