/*
 * Turns what the seller's app sends about customers into typed values and states what comes back,
 * as endpoint definitions. A request goes field by field through `customerForm`, `criteria` or the
 * import's fields, and the first refusal ends the parsing in `parseParams`. Fields built here wrap
 * the readers of `./fields` in further checks, then `described` attaches the note for the docs.
 * Rules that need stored data or the seller's day are in no schema: they stand just as entries in
 * an endpoint's `refusals`, for its handler to give.
 */
import * as v from 'valibot';
import type {
  CustomerActivity,
  CustomerRecord,
  DictionaryEntry,
  FriendSummary,
  GroupedList,
  ImportAnswer,
  ImportEntry,
} from '../customers';
import { TEXT_FIELDS, type TextKey, tooLong } from '../fields';
import { Code } from '../protocol';
import { regionNames } from '../regions/names';
import { endpoint, MALFORMED, NO_PARAMS, said } from './define';
import {
  blankOrInt,
  described,
  evenAbsent,
  fields,
  idList,
  int,
  MAX_ID,
  optionalText,
  textOrBlank,
} from './fields';
import { LABLE_MISSING } from './labels';

// The customers area: the seller's customers, their grouped list, the name search and the filter, the
// form, the friend import and the dictionaries the forms choose from. The form and the filter send
// every field, an empty text for one left empty.

export const CUSTOMER_MISSING = '微客不存在';
/**
 * Blank is judged after trimming, so a name of three spaces gets this too.
 */
export const NAME_MISSING = '请输入姓名';
export const SEX_MISSING = '请选择性别';
export const SEX_REFUSED = '性别只能是男或女';
export const CATEGORY_NOT_CHOSEN = '请选择职业';
/**
 * For a category that was sent but names no occupation. The schema lets any whole number through,
 * so this one is left to the handler, while CATEGORY_NOT_CHOSEN comes from the schema.
 */
export const CATEGORY_MISSING = '职业不存在';
export const LEVEL_MISSING = '请选择等级';
/**
 * The range is spelled out in this text and again in the check of `level` in `customerForm`; a
 * change has to touch both.
 */
export const LEVEL_REFUSED = '分级只能是0到10级';
export const BIRTHDAY_FUTURE = '出生日期不能晚于今天';
export const BIRTHDAY_TOO_EARLY = '出生日期不能早于1900年';
/**
 * The 20 here repeats the upper bound of CELLPHONE_PATTERN. The pattern also matches the empty
 * text, so a customer without a number passes.
 */
export const CELLPHONE_REFUSED = '电话号码只能包含数字、空格、+和-，最多20位';
/** What a customer's number may hold. */
export const CELLPHONE_PATTERN = /^[\d +-]{0,20}$/;
/**
 * What counts as complete depends on the `lengths` given to `regionPath`: exactly three ids in the
 * form, one to three in the filter.
 */
export const AREA_INCOMPLETE = '请选择完整的地址';
export const AREA_UNKNOWN = '地址不存在，请重新选择';
export const AGE_REFUSED = '年龄请输入0到150之间的整数';
export const AGES_CROSSED = '最小年龄不能大于最大年龄';
/**
 * `idList` drops repeats before a handler sees the ids: "12,12" reads as [12], so the same
 * relation label sent twice does not count as two.
 */
export const RELATION_TWICE = '关系标签只能选择一个';
/**
 * Given for an empty list. A `custs` that is left out, or is no array, is a 400 instead.
 */
export const IMPORT_EMPTY = '请选择联系人';
/**
 * The number is written into the text, not taken from IMPORT_LIMIT, so raising the limit means
 * editing this message as well.
 */
export const IMPORT_TOO_MANY = '一次最多导入2000位联系人';
export const IMPORT_NAMELESS = '联系人没有姓名';
/**
 * Inclusive: 2000 people pass, 2001 are refused.
 */
export const IMPORT_LIMIT = 2000;
export const DICTIONARY_MISSING = '没有这个字典';

/**
 * Puts the code in front, so that `heard` can split it off again: SEX_MISSING becomes "1 请选择性别"
 * and is answered with code 1. A bare message handed to a check has no leading code, and `heard`
 * would turn it into the general 400.
 */
const refused = (msg: string) => said(Code.refused, msg);

// ---- fields --------------------------------------------------------------------------------------

/** A whole number the form must send, refused with `missing` when it is left out or empty. */
function chosen(key: 'custSex' | 'category' | 'level', missing: string) {
  // `evenAbsent` feeds null in for a missing key; without it the object schema would skip the
  // optional field and its checks, and the handler would get undefined. `blankOrInt` then makes
  // undefined of null and "", which the check refuses. It compares with undefined, not for
  // truthiness, because 0 is a real answer for `custSex` and `level`: "0" reads as 0 and passes.
  // The last transform changes nothing at run time; it narrows the type, which a check does not
  // do.
  return v.pipe(
    evenAbsent(blankOrInt(key)),
    v.check((value: number | undefined) => value !== undefined, refused(missing)),
    v.transform((value: number | undefined) => value as number),
  );
}

/** Leading region ids of the shipped table joined by "," (as many as `lengths` allows); the empty
 * text (or none) → null. */
function regionPath(key: TextKey, lengths: readonly number[]) {
  // Both values go into the note for the docs; the length itself is enforced inside `textOrBlank`.
  // The local `tooLong` is the message and hides the imported function of that name.
  const { max, tooLong } = TEXT_FIELDS[key];
  // The order of the checks decides the answer. With `lengths` [3], "1,2," has an empty last part
  // and is a 400; "1,2" becomes [1, 2], whose length is not listed, and gets AREA_INCOMPLETE;
  // three ids go on to `regionNames`, where null means AREA_UNKNOWN. At most 15 digits per part
  // keep `Number` exact. The empty text becomes null before the last two checks, so each of them
  // has to let null through.
  return described(
    v.pipe(
      textOrBlank(key),
      v.check(
        (raw: string) => raw === '' || raw.split(',').every((part) => /^\d{1,15}$/.test(part)),
        MALFORMED,
      ),
      v.transform((raw: string) => (raw === '' ? null : raw.split(',').map(Number))),
      v.check(
        (path: number[] | null) => path === null || lengths.includes(path.length),
        refused(AREA_INCOMPLETE),
      ),
      v.check((path: number[] | null) => path === null || regionNames(path) !== null, refused(AREA_UNKNOWN)),
    ),
    {
      kind: 'other',
      key,
      required: false,
      max,
      tooLong,
      note: `province, city and district ids of the region table joined by "," (${lengths.join(', ')} of them); left out: none`,
    },
  );
}

/** An age in whole years, 0 to 150, as digits; the empty text (or none) → undefined. */
function age(key: 'minAge' | 'maxAge') {
  // As in `regionPath`, these serve the docs, and `tooLong` is the message rather than the
  // imported function.
  const { max, tooLong } = TEXT_FIELDS[key];
  // Trimmed first, so " 30 " reads as 30 and a text of blanks alone sets no limit. "150" passes,
  // while "151", "-1" and "1.5" get AGE_REFUSED. `textOrBlank` has measured the length before the
  // trim, so surrounding blanks count towards it. Each age is judged alone: 40 to 20 passes here,
  // and AGES_CROSSED is left to the handler.
  return described(
    v.pipe(
      textOrBlank(key),
      v.transform((value: string) => value.trim()),
      v.check(
        (value: string) => value === '' || (/^\d{1,3}$/.test(value) && Number(value) <= 150),
        refused(AGE_REFUSED),
      ),
      v.transform((value: string) => (value === '' ? undefined : Number(value))),
    ),
    { kind: 'other', key, required: false, max, tooLong, note: 'whole years from 0 to 150, as digits' },
  );
}

/** A number the customer's record holds: digits, blanks, "+" and "-". */
const cellphone = described(
  v.pipe(
    textOrBlank('cellphone'),
    v.transform((value: string) => value.trim()),
    v.check((value: string) => CELLPHONE_PATTERN.test(value), refused(CELLPHONE_REFUSED)),
  ),
  {
    kind: 'textOrNumber',
    key: 'cellphone',
    required: false,
    max: TEXT_FIELDS.cellphone.max,
    tooLong: TEXT_FIELDS.cellphone.tooLong,
    note: 'trimmed; digits, blanks, "+" and "-"',
  },
);

/** Every field of the form, read in this order: an update replaces the whole record. The birthday is
 * checked against the seller's days by the handler. */
const customerForm = fields({
  custName: described(
    v.pipe(
      evenAbsent(optionalText('custName')),
      v.transform((value: string | undefined) => (value ?? '').trim()),
      v.check((value: string) => value !== '', refused(NAME_MISSING)),
    ),
    {
      kind: 'text',
      key: 'custName',
      required: true,
      max: TEXT_FIELDS.custName.max,
      tooLong: TEXT_FIELDS.custName.tooLong,
      note: 'trimmed',
    },
  ),
  custSex: described(
    v.pipe(
      chosen('custSex', SEX_MISSING),
      v.check((sex: number) => sex === 0 || sex === 1, refused(SEX_REFUSED)),
    ),
    { kind: 'choice', key: 'custSex', required: true, note: '0 male, 1 female' },
  ),
  objectId: described(
    v.pipe(
      blankOrInt('objectId'),
      v.check((id: number | undefined) => id === undefined || (id > 0 && id <= MAX_ID), MALFORMED),
    ),
    {
      kind: 'id',
      key: 'objectId',
      required: false,
      note: 'the customer to update; left out or empty: a new one',
    },
  ),
  wechatNo: described(
    v.pipe(
      textOrBlank('wechatNo'),
      v.transform((value: string) => value.trim()),
    ),
    {
      kind: 'textOrNumber',
      key: 'wechatNo',
      required: false,
      max: TEXT_FIELDS.wechatNo.max,
      tooLong: TEXT_FIELDS.wechatNo.tooLong,
      note: 'trimmed',
    },
  ),
  cellphone,
  category: described(chosen('category', CATEGORY_NOT_CHOSEN), {
    kind: 'id',
    key: 'category',
    required: true,
    note: 'an occupation of "lables/list"',
  }),
  level: described(
    v.pipe(
      chosen('level', LEVEL_MISSING),
      v.check((level: number) => level >= 0 && level <= 10, refused(LEVEL_REFUSED)),
    ),
    { kind: 'int', key: 'level', required: true, note: '0 to 10' },
  ),
  custBirthday: described(blankOrInt('custBirthday'), {
    kind: 'int',
    key: 'custBirthday',
    required: false,
    note: 'the instant the birthday begins in the seller’s zone (ms), from 1900 to today; left out or empty: none',
  }),
  area: regionPath('area', [3]),
  address: textOrBlank('address'),
  custNickname: textOrBlank('custNickname'),
  lables: idList('lables'),
});

/** The filter's criteria, every one of them optional; read in this order. */
const criteria = fields({
  custName: textOrBlank('custName'),
  custSex: blankOrInt('custSex'),
  wechatNo: textOrBlank('wechatNo'),
  cellphone: textOrBlank('cellphone'),
  category: blankOrInt('category'),
  level: blankOrInt('level'),
  minAge: age('minAge'),
  maxAge: age('maxAge'),
  area: regionPath('area', [1, 2, 3]),
  address: textOrBlank('address'),
  lables: idList('lables'),
});

/** One person to import: a name and a number (the empty text for a WeChat friend), both trimmed; a
 * person without a name is named by the number. */
const importEntry = v.pipe(
  v.object({ cellphone: v.string(MALFORMED), userName: v.string(MALFORMED) }, MALFORMED),
  v.check(
    (entry: ImportEntry) => !entry.cellphone.includes('\u0000') && !entry.userName.includes('\u0000'),
    MALFORMED,
  ),
  v.transform((entry: ImportEntry) => ({ cellphone: entry.cellphone.trim(), userName: entry.userName })),
  v.check((entry: ImportEntry) => CELLPHONE_PATTERN.test(entry.cellphone), refused(CELLPHONE_REFUSED)),
  v.transform(
    (entry: ImportEntry): ImportEntry => ({
      cellphone: entry.cellphone,
      userName: entry.userName.trim() || entry.cellphone,
    }),
  ),
  v.check((entry: ImportEntry) => entry.userName !== '', refused(IMPORT_NAMELESS)),
  v.check(
    (entry: ImportEntry) => !tooLong('custName', entry.userName),
    refused(TEXT_FIELDS.custName.tooLong),
  ),
);

/**
 * The array is read twice so that its size is judged before its people: 2001 entries with a bad
 * one among them get IMPORT_TOO_MANY, not that entry's refusal. In the second pass the first
 * person who fails refuses the whole request, so a handler never gets part of a list.
 * `importEntry` tests the number before the name: a person with number " 12 " and no name is
 * stored under "12", and one with both empty gets IMPORT_NAMELESS.
 */
const imported = described(
  v.pipe(
    v.array(v.unknown(), MALFORMED),
    v.minLength(1, refused(IMPORT_EMPTY)),
    v.maxLength(IMPORT_LIMIT, refused(IMPORT_TOO_MANY)),
    v.array(importEntry, MALFORMED),
  ),
  {
    kind: 'other',
    key: 'custs',
    required: true,
    note: `1 to ${IMPORT_LIMIT} of { cellphone, userName } (texts; userName at most ${TEXT_FIELDS.custName.max} characters)`,
  },
);

// ---- answers -------------------------------------------------------------------------------------

const customerRecord: v.GenericSchema<CustomerRecord> = v.object({
  objectId: v.number(),
  custName: v.string(),
  custSex: v.union([v.literal('男'), v.literal('女')]),
  wechatNo: v.string(),
  cellphone: v.string(),
  category: v.number(),
  categoryName: v.string(),
  level: v.number(),
  custBirthday: v.union([v.number(), v.literal('')]),
  custAge: v.union([v.number(), v.literal('')]),
  area: v.string(),
  areaNames: v.string(),
  address: v.string(),
  custNickname: v.string(),
  lables: v.string(),
  lableNames: v.string(),
});

/**
 * The short form of a customer that the grouped list holds. Its four keys have the same types as
 * in `customerRecord`.
 */
const friendSummary: v.GenericSchema<FriendSummary> = v.object({
  objectId: v.number(),
  custName: v.string(),
  custNickname: v.string(),
  cellphone: v.string(),
});

/**
 * The schema takes any text as a group's key; that the keys are initials or "*" is stated just in
 * the summary of `user/friendship`, and `answerProblem` would not notice another one.
 */
const groupedList: v.GenericSchema<GroupedList> = v.record(v.string(), v.array(friendSummary));

/**
 * Both arrays have to be there, empty when there is nothing to list. `planSubject` may be null,
 * but a follow-up without the key fails the schema.
 */
const activity: v.GenericSchema<CustomerActivity> = v.object({
  follows: v.array(
    v.object({
      objectId: v.number(),
      planSubject: v.nullable(v.string()),
      startTime: v.number(),
      status: v.number(),
    }),
  ),
  payments: v.array(
    v.object({ objectId: v.number(), goodsName: v.string(), payTime: v.number(), amount: v.number() }),
  ),
});

const importAnswer: v.GenericSchema<ImportAnswer> = v.object({ added: v.number(), existing: v.number() });

/**
 * One shape for every dictionary, so the type in the path changes which entries come back, not how
 * the app reads them.
 */
const dictionaryEntry: v.GenericSchema<DictionaryEntry> = v.object({
  name: v.string(),
  objectId: v.number(),
});

// ---- endpoints -----------------------------------------------------------------------------------

const pathIdRefusal = { code: Code.badParams, msg: '参数错误', when: 'what follows the path is no id' };

/**
 * The list mixes refusals of `customerForm` with those of the handler, and its order is not the
 * order they are tried in. The schema comes first, in the order of its fields: a form without name
 * and level gets NAME_MISSING. An incomplete area also wins over a birthday in the future, since
 * the birthday's range is tested after parsing. Malformed fields (400) and texts over their length
 * are refused too, without being listed.
 */
export const customerAdd = endpoint({
  path: 'customer/add',
  auth: true,
  summary:
    'Adds a customer, or with objectId replaces the whole record of that one, and answers the record as stored.',
  params: customerForm,
  answer: v.nullable(customerRecord),
  refusals: [
    { code: Code.refused, msg: NAME_MISSING, when: 'custName is blank or left out' },
    { code: Code.refused, msg: SEX_MISSING, when: 'custSex is empty or left out' },
    { code: Code.refused, msg: SEX_REFUSED, when: 'custSex is neither 0 nor 1' },
    {
      code: Code.refused,
      msg: CELLPHONE_REFUSED,
      when: 'cellphone holds anything but digits, blanks, "+" and "-"',
    },
    { code: Code.refused, msg: CATEGORY_NOT_CHOSEN, when: 'category is empty or left out' },
    { code: Code.refused, msg: LEVEL_MISSING, when: 'level is empty or left out' },
    { code: Code.refused, msg: LEVEL_REFUSED, when: 'level is not from 0 to 10' },
    { code: Code.refused, msg: BIRTHDAY_FUTURE, when: 'custBirthday is after the seller’s today' },
    {
      code: Code.refused,
      msg: BIRTHDAY_TOO_EARLY,
      when: 'custBirthday is before 1900 on the seller’s calendar',
    },
    { code: Code.refused, msg: AREA_INCOMPLETE, when: 'area names fewer or more than three regions' },
    { code: Code.refused, msg: AREA_UNKNOWN, when: 'area names regions the region table does not hold' },
    { code: Code.refused, msg: CUSTOMER_MISSING, when: 'objectId names none of the seller’s live customers' },
    { code: Code.refused, msg: CATEGORY_MISSING, when: 'category is no occupation' },
    {
      code: Code.refused,
      msg: LABLE_MISSING,
      when: 'lables names a label that is neither the seller’s nor a relation',
    },
    { code: Code.refused, msg: RELATION_TWICE, when: 'lables names two relation labels' },
  ],
});

/**
 * The path ends in a slash because the id is appended to it. NO_PARAMS is an object schema without
 * entries, which drops unknown keys instead of refusing them, so an `objectId` sent along never
 * reaches `params`.
 */
export const customerDelete = endpoint({
  path: 'customer/delete/',
  auth: true,
  summary:
    'Deletes one of the seller’s customers (its sales and follow-ups stay). The id follows the path ("customer/delete/12"); the app sends it as objectId too, which is passed over.',
  params: NO_PARAMS,
  answer: v.null(),
  refusals: [
    pathIdRefusal,
    { code: Code.refused, msg: CUSTOMER_MISSING, when: 'the seller has no live customer of that id' },
  ],
});

/**
 * An unknown id is a success with null here, where deleting or `customer/detail/` refuses it with
 * CUSTOMER_MISSING. Callers must handle the null.
 */
export const customerQuery = endpoint({
  path: 'customer/query/',
  auth: true,
  summary:
    'One of the seller’s customers, its age on the seller’s day; null when the seller has no live customer of that id. The id follows the path; an objectId sent too is passed over.',
  params: NO_PARAMS,
  answer: v.nullable(customerRecord),
  refusals: [pathIdRefusal],
});

/**
 * Refuses an unknown id, so its answer, unlike that of `customer/query/`, is never null.
 */
export const customerDetail = endpoint({
  path: 'customer/detail/',
  auth: true,
  summary:
    'The follow-ups a customer takes part in (of a repeating one the days up to today and the next) and its purchases, newest first. The id follows the path; an objectId sent too is passed over.',
  params: NO_PARAMS,
  answer: activity,
  refusals: [
    pathIdRefusal,
    { code: Code.refused, msg: CUSTOMER_MISSING, when: 'the seller has no live customer of that id' },
  ],
});

/**
 * `criteria` reads `custSex` and `level` as any whole number, so a level of 11 parses and
 * LEVEL_REFUSED is the handler's to give; a `minAge` of 151 sent with it is refused earlier, by
 * the schema. An empty criterion arrives as undefined, "" or null (`area`), or an empty list
 * (`lables`). 0 is a real criterion for sex and level, so a test for falsy values would lose the
 * filter for men.
 */
export const customerSearch = endpoint({
  path: 'customer/search',
  auth: true,
  summary:
    'The seller’s customers that meet every criterion given (texts found anywhere, a Latin name also by its pinyin initials, ages on the seller’s day), in the grouped list’s order.',
  params: criteria,
  answer: v.array(customerRecord),
  refusals: [
    { code: Code.refused, msg: AGE_REFUSED, when: 'minAge or maxAge is no whole number from 0 to 150' },
    { code: Code.refused, msg: AREA_INCOMPLETE, when: 'area names more than three regions' },
    { code: Code.refused, msg: AREA_UNKNOWN, when: 'area names regions the region table does not hold' },
    { code: Code.refused, msg: SEX_REFUSED, when: 'custSex is neither 0 nor 1' },
    { code: Code.refused, msg: LEVEL_REFUSED, when: 'level is not from 0 to 10' },
    { code: Code.refused, msg: AGES_CROSSED, when: 'minAge is more than maxAge' },
    { code: Code.refused, msg: CATEGORY_MISSING, when: 'category is no occupation' },
    {
      code: Code.refused,
      msg: LABLE_MISSING,
      when: 'lables names a label that is neither the seller’s nor a relation',
    },
  ],
});

/**
 * Without customers the answer is null, not a list with an empty "*" group, so a reader has to
 * check for null before it looks up an initial.
 */
export const userFriendship = endpoint({
  path: 'user/friendship',
  auth: true,
  summary:
    'The seller’s customers grouped by the initial of their name’s pinyin ("A"–"Z", and "*" for the others, always there); null when there are none.',
  params: NO_PARAMS,
  answer: v.nullable(groupedList),
  refusals: [],
});

/**
 * `type` stands before `custs` and is therefore judged first: type 2 with an empty list is a 400,
 * not IMPORT_EMPTY. Both 1 and "1" pass, as `int` turns digits into a number before the
 * comparison.
 */
export const friendshipsImport = endpoint({
  path: 'user/friendships/import',
  auth: true,
  summary:
    'Adds people of the phone’s contacts or WeChat friends as customers (male, level 0, the occupation 其他), leaving out everyone whose number is a live customer’s already.',
  params: fields({
    type: described(
      v.pipe(
        int('type'),
        v.check((type: number) => type === 1, MALFORMED),
      ),
      { kind: 'choice', key: 'type', required: true, note: '1; anything else is code 400 "参数错误"' },
    ),
    custs: imported,
  }),
  answer: importAnswer,
  refusals: [
    { code: Code.refused, msg: IMPORT_EMPTY, when: 'custs is empty' },
    { code: Code.refused, msg: IMPORT_TOO_MANY, when: `custs holds more than ${IMPORT_LIMIT} people` },
    {
      code: Code.refused,
      msg: CELLPHONE_REFUSED,
      when: 'a number holds anything but digits, blanks, "+" and "-"',
    },
    { code: Code.refused, msg: IMPORT_NAMELESS, when: 'a person has neither a name nor a number' },
    { code: Code.refused, msg: TEXT_FIELDS.custName.tooLong, when: 'a name is too long' },
  ],
});

/**
 * Two refusals apply to the path: text that is no id is a 400, while an id without a dictionary,
 * such as 9, is code 1 with DICTIONARY_MISSING. 0 is a valid type and must not be taken for a
 * missing one.
 */
export const dicByType = endpoint({
  path: 'dic/dicByType/',
  auth: true,
  summary:
    'A dictionary the forms choose from, by the type that follows the path: 0 the task subjects, 2 the seller’s goods (as goods management lists them), 3 the levels. A type sent too is passed over.',
  params: NO_PARAMS,
  answer: v.array(dictionaryEntry),
  refusals: [
    pathIdRefusal,
    { code: Code.refused, msg: DICTIONARY_MISSING, when: 'there is no dictionary of that type' },
  ],
});

/**
 * A tuple of the exact definitions, so each literal path stays tied to its own parameter and
 * answer types. Nothing gathers the endpoints by itself; a new one has to be added here.
 */
export const customerEndpoints = [
  customerAdd,
  customerDelete,
  customerQuery,
  customerDetail,
  customerSearch,
  userFriendship,
  friendshipsImport,
  dicByType,
] as const;
