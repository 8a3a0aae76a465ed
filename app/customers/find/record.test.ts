/*
 * Pins the rules that turn form fields into request values and record fields into shown text. Each
 * case calls one pure function, so the tests share no state and can run in any order. Expected
 * times are built with the local Date constructor, which lets them hold in whatever time zone the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  birthdayMs,
  dayText,
  filterRegion,
  labelNames,
  levelChoices,
  levelField,
  levelOf,
  sexCode,
  showAreaNames,
} from './record';

describe('encoding a form field', () => {
  it.each([
    ['男', 0],
    ['女', 1],
    ['', ''],
  ])('sex %j is sent as %j', (text, code) => {
    expect(sexCode(text)).toBe(code);
  });

  // "级" has no leading digit and gives the empty text, while "0级" gives the number 0: level 0 is a
  // real level, not a missing one.
  it.each([
    ['3级', 3],
    ['10', 10],
    ['0级', 0],
    ['', ''],
    ['级', ''],
  ])('level field %j is sent as %j', (text, level) => {
    expect(levelOf(text)).toBe(level);
  });

  // The field keeps two characters, so "10级 核心" loses its "级".
  it.each([
    ['3级 普通', '3级'],
    ['10级 核心', '10'],
  ])('a chosen level entry %j shows %j in the field', (name, field) => {
    expect(levelField(name)).toBe(field);
  });

  it.each(['2000/05/01', '2000-05-01', '2000/5/1'])('birthday %s is local midnight of 1 May 2000', (text) => {
    // Date counts months from 0, so 4 is May.
    expect(birthdayMs(text)).toBe(new Date(2000, 4, 1).getTime());
  });

  it('an empty birthday stays the empty text', () => {
    expect(birthdayMs('')).toBe('');
  });

  it('level entries arriving in any order are offered 0 to 10', () => {
    const names = Array.from({ length: 11 }, (_, i) => `${i}级客户`);
    const shuffled = [7, 2, 10, 0, 5, 1, 9, 3, 8, 4, 6].map((i) => ({ objectId: i + 100, name: names[i] }));
    expect(levelChoices(shuffled)).toEqual(names);
  });
});

describe('showing a record', () => {
  it.each([
    ['北京市,北京市,东城区', '北京市 东城区'],
    ['河北省,石家庄市,长安区', '河北省 石家庄市 长安区'],
    ['', ''],
    [null, ''],
  ])('region %j shows %j', (areaNames, shown) => {
    expect(showAreaNames(areaNames)).toBe(shown);
  });

  it('labels show with a blank for each comma', () => {
    expect(labelNames('强关系,老客户')).toBe('强关系 老客户');
  });

  it('a day of a list reads YYYY/MM/DD in local time', () => {
    // One minute before midnight shows that the day is taken in local time.
    expect(dayText(new Date(2025, 0, 6, 23, 59).getTime())).toBe('2025/01/06');
  });
});

describe('the filter’s region', () => {
  const bj = { name: '北京市', id: 1 };
  const bjCity = { name: '北京市', id: 102 };
  const hb = { name: '河北省', id: 5 };
  const sjz = { name: '石家庄市', id: 117 };
  const none = { name: '不筛选' };

  // The text keeps a blank after its last name, while the ids have no comma at the end.
  it.each([
    ['a province only', [bj, none, none], '北京市 ', '1'],
    ['a province and a city', [hb, sjz, none], '河北省 石家庄市 ', '5,117'],
    ['all three', [bj, bjCity, { name: '东城区', id: 726 }], '北京市 北京市 东城区 ', '1,102,726'],
  ])('%s', (_case, chosen, text, ids) => {
    expect(filterRegion(chosen)).toEqual({ text, ids });
  });

  it('"不筛选" in the province column means no region', () => {
    // The name decides here, even though this entry carries an id.
    expect(filterRegion([{ name: '不筛选', id: 0 }, none, none])).toBeNull();
  });
});
