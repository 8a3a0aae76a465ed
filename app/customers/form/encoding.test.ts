/*
 * Pins down how the customer form's shown values become the record sent to "customer/add", and how
 * a stored record fills the form again. Most cases lay a small change over one complete form,
 * `filled`, so a failure points at the changed field. Label cases tap chips first and send the
 * resulting ids, and one case runs a stored record through both directions to show that nothing is
 * lost. The remaining suites cover the checks before a save, the choice of levels, region names
 * and chips. Everything works on plain values, without a page or host.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_LEVELS,
  birthdayField,
  birthdayMs,
  buildChips,
  chosenIds,
  EMPTY_FORM,
  type FormValues,
  formFromRecord,
  formProblem,
  levelChoices,
  levelField,
  levelOf,
  RELATION_LABELS,
  recordFromForm,
  regionDisplay,
  regionFromWheel,
  sexCode,
  tapChip,
} from './encoding';

/**
 * Months count from 0, so 4 is May. The date is built in local time, as the form's birthdays are,
 * so the cases hold in any time zone.
 */
const MAY_1_2000 = new Date(2000, 4, 1).getTime();
/**
 * 2003 stands before 200 on purpose: sorting the ids as numbers or as text would swap them, so the
 * expected "2003,200" proves that screen order is kept.
 */
const PERSONAL = [
  { objectId: 2003, lableName: '老客户' },
  { objectId: 200, lableName: '同事' },
];

/** A form that passes every check: 张三, 男, occupation 7, level 3级. */
const filled: FormValues = {
  ...EMPTY_FORM,
  custName: '张三',
  custSex: '男',
  categoryName: '教师',
  category: 7,
  level: '3级',
};

/** The chip ids after tapping the named chips in turn. */
function tapped(names: string[]): string[] {
  // Each tap returns the next list, which replaces the old one, and the index is looked up in the
  // current list. A misspelt name would give index -1, so names must match a chip exactly.
  let chips = buildChips(PERSONAL, new Set());
  for (const name of names)
    chips = tapChip(
      chips,
      chips.findIndex((c) => c.lableName === name),
    );
  return chosenIds(chips);
}

describe('encoding the form for "customer/add"', () => {
  // `taps` is not a form field; it names chips to tap in turn. Relation labels exclude one
  // another, so "中关系" then "弱关系" leaves 38018 alone, while personal labels switch on and off
  // independently.
  it.each<[string, Partial<FormValues> & { taps?: string[] }, Record<string, unknown>]>([
    ['"男" is 0', { custSex: '男' }, { custSex: 0 }],
    ['"女" is 1', { custSex: '女' }, { custSex: 1 }],
    ['level "3级" is 3', { level: '3级' }, { level: 3 }],
    ['level "10" is 10', { level: '10' }, { level: 10 }],
    ['level "0级" is 0', { level: '0级' }, { level: 0 }],
    ['a birthday with "/"', { custBirthday: '2000/05/01' }, { custBirthday: MAY_1_2000 }],
    ['a birthday with "-"', { custBirthday: '2000-05-01' }, { custBirthday: MAY_1_2000 }],
    ['no birthday is the empty text', { custBirthday: '' }, { custBirthday: '' }],
    [
      'a region shown sends its ids',
      { areaNames: '北京市 北京市 东城区', area: '1,102,726' },
      { area: '1,102,726' },
    ],
    ['an emptied region sends none', { areaNames: '', area: '1,102,726' }, { area: '' }],
    ['the occupation id as a number', { category: '7' }, { category: 7 }],
    [
      'typed fields as typed',
      { wechatNo: ' wx ', cellphone: '138', address: '1号', custNickname: '备' },
      {
        wechatNo: ' wx ',
        cellphone: '138',
        address: '1号',
        custNickname: '备',
      },
    ],
    ['"中关系" then "弱关系" keeps only "弱关系"', { taps: ['中关系', '弱关系'] }, { lables: '38018' }],
    ['tapping the chosen relation keeps it', { taps: ['中关系', '强关系', '强关系'] }, { lables: '38016' }],
    [
      'relation first, personal labels in screen order',
      { taps: ['同事', '老客户', '弱关系'] },
      {
        lables: '38018,2003,200',
      },
    ],
    ['a personal label toggles alone', { taps: ['强关系', '同事', '同事'] }, { lables: '38016' }],
  ])('%s', (_, { taps, ...change }, expected) => {
    // `lables` comes last so that it replaces whatever the form held; a case without taps sends no
    // labels.
    const values = { ...filled, ...change, lables: taps ? tapped(taps) : [] };
    // Compares just the fields a case names; the others come from `filled`.
    expect(recordFromForm(values)).toMatchObject(expected);
  });

  it('leaves `lables` out when no chip is chosen, and adds `objectId` only when editing', () => {
    // The key itself must be missing. An empty birthday or region, by contrast, is sent as an
    // empty text.
    expect(recordFromForm(filled)).not.toHaveProperty('lables');
    expect(recordFromForm(filled)).not.toHaveProperty('objectId');
    expect(recordFromForm(filled, 41)).toMatchObject({ objectId: 41 });
  });
});

describe('filling the form from a stored record', () => {
  // A stored record differs from a sent one: the sex is text, not a code, and region names are
  // joined by commas.
  const stored = {
    objectId: 41,
    custName: '李四',
    custSex: '女',
    wechatNo: 'li4',
    cellphone: '13900000000',
    category: 7,
    categoryName: '教师',
    level: 0,
    custBirthday: new Date(1990, 4, 1).getTime(),
    area: '1,102,726',
    areaNames: '北京市,北京市,东城区',
    address: '长安街1号',
    custNickname: '老同学',
    lables: '38016,2003',
  };

  it('shows the values, level 0 as "0级", the region with blanks and a birthday before 2001', () => {
    // The exact comparison also shows that `objectId` does not become part of the form, so a save
    // has to pass it separately. Level 0 must come out as "0级", not be taken for missing.
    expect(formFromRecord(stored)).toEqual({
      custName: '李四',
      custSex: '女',
      wechatNo: 'li4',
      cellphone: '13900000000',
      categoryName: '教师',
      category: 7,
      level: '0级',
      custBirthday: '1990-05-01',
      areaNames: '北京市 北京市 东城区',
      area: '1,102,726',
      address: '长安街1号',
      custNickname: '老同学',
      lables: ['38016', '2003'],
    });
  });

  // Null and empty text both have to end as an empty field, never as the text "null" or a date.
  it.each([
    ['no birthday', { custBirthday: '' }, { custBirthday: '' }],
    ['a null birthday', { custBirthday: null }, { custBirthday: '' }],
    ['no region', { area: '', areaNames: '' }, { area: '', areaNames: '' }],
    ['no labels', { lables: null }, { lables: [] }],
  ])('%s stays empty', (_, change, expected) => {
    expect(formFromRecord({ ...stored, ...change })).toMatchObject(expected);
  });

  it('saved again unchanged, sends what it was loaded with', () => {
    // The sex returns as code 1 and the birthday as the same milliseconds. The occupation's and
    // region's names are for display and are not sent, just their ids.
    expect(recordFromForm(formFromRecord(stored), stored.objectId)).toEqual({
      objectId: 41,
      custName: '李四',
      custSex: 1,
      wechatNo: 'li4',
      cellphone: '13900000000',
      category: 7,
      level: 0,
      custBirthday: stored.custBirthday,
      area: '1,102,726',
      address: '长安街1号',
      custNickname: '老同学',
      lables: '38016,2003',
    });
  });

  it('writes a birthday of 1 January 1970, local midnight, as that day', () => {
    // Local midnight of that day is 0 ms in UTC and -28800000 at UTC+8, so neither zero nor a
    // negative number may count as "no birthday".
    expect(birthdayField(new Date(1970, 0, 1).getTime())).toBe('1970-01-01');
  });
});

describe('the checks before a save', () => {
  // Each change is laid over `filled`, so one emptied field is the sole reason for its toast; null
  // means the form may be saved. For the occupation the id decides, not the name shown: "分类1" with
  // a null id is refused.
  it.each<[string, Partial<FormValues>, string | null]>([
    [
      'an untouched new form asks for the name',
      { custName: '', custSex: '男', categoryName: '', category: null, level: '' },
      '请输入姓名',
    ],
    ['then for the sex (emptied after a save)', { custSex: '' }, '请选择性别'],
    ['then for the occupation', { categoryName: '', category: null }, '请选择职业'],
    ['a placeholder occupation counts as none', { categoryName: '分类1', category: null }, '请选择职业'],
    ['then for the level', { level: '' }, '请选择等级'],
    ['a name of blanks passes', { custName: '   ' }, null],
    ['optional fields may stay empty', { wechatNo: '', cellphone: '', areaNames: '', address: '' }, null],
  ])('%s', (_, change, toast) => {
    expect(formProblem({ ...filled, ...change })).toBe(toast);
  });

  it('stops at the first empty field in the form’s order', () => {
    // Here several fields are empty at once, and just the first in the form's order is reported.
    expect(formProblem({ ...EMPTY_FORM })).toBe('请输入姓名');
    expect(formProblem({ ...EMPTY_FORM, custName: 'a' })).toBe('请选择性别');
    expect(formProblem({ ...EMPTY_FORM, custName: 'a', custSex: '女' })).toBe('请选择职业');
  });
});

describe('the fields the form, the filter and the detail share', () => {
  it('the relation labels have their fixed ids, strong to weak', () => {
    // These ids are text, while the personal labels above carry numbers; both kinds end up in one
    // comma-joined field.
    expect(RELATION_LABELS).toEqual([
      { objectId: '38016', lableName: '强关系' },
      { objectId: '38017', lableName: '中关系' },
      { objectId: '38018', lableName: '弱关系' },
    ]);
  });

  // An unset sex stays empty; turning it into 0 would send "男".
  it.each([
    ['男', 0],
    ['女', 1],
    ['', ''],
  ])('sex %j is sent as %j', (shown, code) => {
    expect(sexCode(shown)).toBe(code);
  });

  // "0级" has to give the number 0 and "级", which has no digits, the empty text, so a plain test
  // for a falsy value would confuse the two.
  it.each([
    ['3级', 3],
    ['10', 10],
    ['0级', 0],
    ['', ''],
    ['级', ''],
  ])('level field %j is sent as %j', (shown, level) => {
    expect(levelOf(shown)).toBe(level);
  });

  it.each(['2000/05/01', '2000-05-01', '2000/5/1'])(
    'birthday %s is local midnight of 1 May 2000',
    (shown) => {
      // JavaScript reads "2000-05-01" on its own as UTC midnight but "2000/05/01" as local time,
      // so handing the text straight to `Date` would make the two differ outside UTC.
      expect(birthdayMs(shown)).toBe(MAY_1_2000);
    },
  );

  it('an empty birthday stays the empty text', () => {
    expect(birthdayMs('')).toBe('');
  });
});

describe('the level choices', () => {
  const entry = (name: string, objectId = 0) => ({ name, objectId });

  it('places the dictionary’s entries by the number they begin with', () => {
    const names = BUILT_IN_LEVELS.map((n) => `${n}客户`);
    // Reversed, with ids rising from 0, so neither the order of arrival nor the order of ids gives
    // the expected list; just the leading number does.
    const shuffled = [...names].reverse().map((n, i) => entry(n, i));
    expect(levelChoices(shuffled)).toEqual(names);
  });

  // Null tells the caller to keep the built-in levels, and it covers a list without one usable
  // entry as well as no list at all. A single usable entry is enough to replace them.
  it.each([
    ['a missing number leaves no gap', [entry('5级'), entry('0级')], ['0级', '5级']],
    ['names without a number are left out', [entry('VIP'), entry('2级')], ['2级']],
    ['numbers above 10 are left out', [entry('11级'), entry('2级')], ['2级']],
    ['nothing usable keeps the built-in levels', [entry('VIP')], null],
    ['an empty answer keeps the built-in levels', [], null],
    ['no list keeps the built-in levels', null, null],
  ])('%s', (_, entries, expected) => {
    expect(levelChoices(entries)).toEqual(expected);
  });

  // Level ten is shown without "级", the lower ones with it: "10级 重要" becomes "10", "3级 普通" becomes
  // "3级". `levelOf` accepts both forms.
  it.each([
    ['3级 普通', '3级'],
    ['10级 重要', '10'],
    ['0级', '0级'],
  ])('choosing "%s" shows "%s"', (name, shown) => {
    expect(levelField(name)).toBe(shown);
  });
});

describe('regions', () => {
  it('a choice on the wheels shows three names and holds three ids', () => {
    const entries = [
      { name: '北京市', id: 1 },
      { name: '北京市', id: 102 },
      { name: '东城区', id: 726 },
    ];
    // Names are joined by blanks and ids by commas. The repeated "北京市" stays, because its two
    // entries have different ids, 1 and 102.
    expect(regionFromWheel(entries)).toEqual({ areaNames: '北京市 北京市 东城区', area: '1,102,726' });
  });

  // Unlike the form, the detail drops a city named like its province, so three stored names become
  // two; three different names all stay.
  it.each([
    ['北京市,北京市,东城区', '北京市 东城区'],
    ['河北省,石家庄市,长安区', '河北省 石家庄市 长安区'],
    ['', ''],
    [null, ''],
  ])('the detail shows %s as "%s"', (areaNames, shown) => {
    expect(regionDisplay(areaNames)).toBe(shown);
  });
});

describe('label chips', () => {
  it('start with the three relation labels, then the seller’s own; marked ids start chosen', () => {
    // The marked ids are text while the personal labels hold numbers, so 2003 has to be compared
    // as "2003" for its chip to start chosen.
    const chips = buildChips(PERSONAL, new Set(['38016', '2003']));
    expect(chips.map((c) => [c.lableName, c.chosen])).toEqual([
      ['强关系', true],
      ['中关系', false],
      ['弱关系', false],
      ['老客户', true],
      ['同事', false],
    ]);
  });
});
