import { describe, expect, it } from 'vitest';
import { contactRows, getPhone } from './contacts';

describe('getPhone', () => {
  it.each([
    // The rule's own cases
    [['138 0013 8000'], '13800138000'],
    [['+86-138-0013-8000'], '13800138000'],
    [['8613800138000'], '13800138000'],
    [['010-62345678'], '62345678'],
    [['01062345678'], '01062345678'],
    [['95588'], '95588'],
    [['12-34'], ''],
    [[], ''],
    // Ours: the first number wins, several blanks or dashes, a leading 86 dropped, no run of five digits
    [['95588', '13800138000'], '95588'],
    [['138--0013  8000'], '13800138000'],
    [['86123456'], '123456'],
    [['(0755) 8765 4321'], ''],
  ])('%j → %s', (phones, number) => {
    expect(getPhone(phones)).toBe(number);
  });
});

describe('contactRows', () => {
  it('keeps one row per number, names a nameless contact by its number, and skips one without', () => {
    expect(
      contactRows([
        { fullName: '张三', phones: ['138 0013 8000'] },
        { fullName: '张三（工作）', phones: ['+86-138-0013-8000'] },
        { fullName: ' ', phones: ['13900139000'] },
        { fullName: '无号码', phones: ['1234'] },
      ]),
    ).toEqual([
      { fullName: '张三', cellphone: '13800138000' },
      { fullName: '13900139000', cellphone: '13900139000' },
    ]);
  });
});
