/*
 * Declares the request fields, answer shapes and refusals of the follow-up endpoints as valibot
 * schemas and plain data; no handler runs here. A request field built here is a pipe: it parses
 * the raw value, checks or reshapes it, and carries a metadata note describing it. The form's
 * entries are spread into both the add and the update endpoint, so changing one field changes
 * both. Refusals made by a field's own check are told in its note, while the refusals lists hold
 * conditions that need several fields or stored rows. The finished endpoints are gathered in one
 * tuple, from which the endpoint table takes them.
 */
import * as v from 'valibot';
import { TEXT_FIELDS } from '../fields';
import {
  type DayState,
  type FollowDetailRecord,
  type FollowListRecord,
  FollowStatus,
  isYmd,
  REPEATS,
  ymd,
} from '../follows';
import { Code } from '../protocol';
import { endpoint, MALFORMED, NO_PARAMS, said } from './define';
import {
  type FieldNote,
  fields,
  id,
  int,
  intValue,
  MAX_ID,
  optionalId,
  optionalText,
  optionalTextOrNumber,
} from './fields';

// The follow-ups area: the form's writes, one follow-up's detail, check and removal, the calendar's
// day states and day list, and the switches of the two task flows.

// ---- refusals ------------------------------------------------------------------------------------

export const SUBJECT_MISSING = '请输入任务';
/**
 * Answers an empty start only: absent, null or "". A start that is present but out of range is
 * malformed instead.
 */
export const START_MISSING = '请选择开始时间';
export const END_MISSING = '请选择结束时间';
export const REPEAT_UNKNOWN = '请选择重复方式';
/**
 * Whether a deadline is needed depends on notice, so the terminateTime field accepts an empty
 * value and this stands among the form's refusals.
 */
export const DEADLINE_MISSING = '请选择截止时间';
/**
 * Days are compared, not instants: a deadline at 09:00 on the day of a 15:00 start is not this
 * case.
 */
export const DEADLINE_BEFORE_START = '截止时间不能小于开始时间';
export const SERIES_TOO_LONG = '重复的任务最长两年，请修改截止时间';
export const PARTICIPANTS_MISSING = '微客不存在';
/** As many customers as one follow-up may concern. */
export const MAX_PARTICIPANTS = 500;
/**
 * Built from the constant, so the text follows the limit. Exactly 500 ids pass, counted after
 * duplicates are dropped.
 */
export const TOO_MANY_PARTICIPANTS = `相关微客不能超过${MAX_PARTICIPANTS}个`;
/** Another seller's follow-up answers exactly as a missing one. */
export const FOLLOW_MISSING = '任务不存在';
export const SALE_MISSING = '销售记录不存在';
export const NO_REPEAT = '该任务不能设置重复';
export const NO_WORKDAY = '开始时间到截止时间之间没有工作日';
export const STATUS_UNKNOWN = '请选择状态';
/** The most days one read of day states covers (a month is 31). */
export const MAX_STATE_DAYS = 42;
/**
 * The limit itself is allowed: 42 days pass, 43 are refused.
 */
export const RANGE_TOO_LONG = `一次最多查询${MAX_STATE_DAYS}天`;
export const RANGE_CROSSED = '结束日期不能早于开始日期';
export const FLOW_UNKNOWN = '没有这个任务流';
export const SWITCH_UNKNOWN = '开关只能是开启或关闭';

/** The last instant of the year 9999: a later one is no time the app can send. */
export const LAST_INSTANT = 253_402_300_799_999;

// ---- fields --------------------------------------------------------------------------------------

const noted = <T>(field: FieldNote) => v.metadata<T, { readonly field: FieldNote }>({ field });

/** An instant in ms from 1970 to the end of the year 9999; any other number is malformed. */
const instantValue = v.pipe(
  intValue(MALFORMED),
  v.check<number, string>((ms) => ms >= 0 && ms <= LAST_INSTANT, MALFORMED),
);

/** An instant the form may leave empty: absent, null and the empty text are none. */
const emptyInstant = v.pipe(
  v.nullish(v.union([v.literal(''), instantValue], MALFORMED)),
  v.transform((ms: number | '' | null | undefined) => (typeof ms === 'number' ? ms : undefined)),
);

/** An instant of the form that must be there; when it is not, code 1 with `missing`. (Left out, it
 * is read as empty, so that its check runs: a key left out of an object is never checked.) */
const formInstant = (key: string, missing: string) =>
  v.pipe(
    v.optional(emptyInstant, ''),
    v.check<number | undefined, string>((ms) => ms !== undefined, said(Code.refused, missing)),
    v.transform((ms: number | undefined) => ms as number),
    noted({
      kind: 'int',
      key,
      required: true,
      note: `ms since 1970, up to the year 9999; left out, null or "": code 1 "${missing}"`,
    }),
  );

/** The task: trimmed, and never blank. */
const planSubject = v.pipe(
  v.optional(optionalText('planSubject'), ''),
  v.transform((text: string | undefined) => (text ?? '').trim()),
  v.check<string, string>((text) => text !== '', said(Code.refused, SUBJECT_MISSING)),
  noted({
    kind: 'text',
    key: 'planSubject',
    required: true,
    ...TEXT_FIELDS.planSubject,
    note: `blank: code 1 "${SUBJECT_MISSING}"`,
  }),
);

/**
 * Taken from REPEATS, so a code added there is accepted here at once, but the note on notice lists
 * the codes by hand and must be edited too. The type is widened to number so that includes takes
 * whatever integer was parsed.
 */
const repeatCodes: readonly number[] = REPEATS.map((r) => r.code);

/** The repeat code; left out it is "从不". */
const notice = v.pipe(
  v.nullish(intValue(MALFORMED), REPEATS[0].code),
  v.check<number, string>((code) => repeatCodes.includes(code), said(Code.refused, REPEAT_UNKNOWN)),
  noted({
    kind: 'int',
    key: 'notice',
    required: false,
    note: `0 never, 1 working days, 2 every day (left out: 0); another number: code 1 "${REPEAT_UNKNOWN}"`,
  }),
);

/**
 * Checked on its own, without sight of notice: a deadline of -1 is malformed even when notice is 0
 * and the deadline would be passed over. Null and "" come out as undefined.
 */
const terminateTime = v.pipe(
  emptyInstant,
  noted({
    kind: 'int',
    key: 'terminateTime',
    required: false,
    note: 'the deadline of a repeating follow-up, ms; passed over with notice 0',
  }),
);

/**
 * Digits only, so signs, spaces and empty parts fail: "12,,13" and "12," are both malformed. Ten
 * digits at most keep Number exact before the comparison with MAX_ID. Leading zeros pass, so
 * "7,007" becomes 7 twice and the Set in inviterIds leaves one.
 */
const idText = (part: string) => /^\d{1,10}$/.test(part) && Number(part) <= MAX_ID;

/** Customer ids joined by ",", each once in the seller's order; the empty text is none. */
const inviterIds = v.pipe(
  v.optional(optionalTextOrNumber('inviterIds'), ''),
  v.transform((text: string | undefined) => (text === undefined || text === '' ? [] : text.split(','))),
  v.check<string[], string>((parts) => parts.every(idText), MALFORMED),
  v.transform((parts: string[]) => [...new Set(parts.map(Number))]),
  v.check<number[], string>(
    (ids) => ids.length <= MAX_PARTICIPANTS,
    said(Code.refused, TOO_MANY_PARTICIPANTS),
  ),
  noted({
    kind: 'textOrNumber',
    key: 'inviterIds',
    required: false,
    ...TEXT_FIELDS.inviterIds,
    note: `customer ids joined by ","; more than ${MAX_PARTICIPANTS}: code 1 "${TOO_MANY_PARTICIPANTS}"`,
  }),
);

/** What the follow-up form sends, in the order its fields are checked. */
const formEntries = {
  planSubject,
  startTime: formInstant('startTime', START_MISSING),
  endTime: formInstant('endTime', END_MISSING),
  notice,
  terminateTime,
  inviterIds,
  planContent: optionalText('planContent'),
  paymentId: optionalId('paymentId'),
};

/** A day as YYYYMMDD. */
const day = (key: string) =>
  v.pipe(
    intValue(MALFORMED),
    v.check<number, string>(isYmd, MALFORMED),
    noted({ kind: 'int', key, required: true, note: 'a day as YYYYMMDD' }),
  );

/**
 * A month is valid when its first day is: 202402 splits into 2024 and 2, and ymd builds the day
 * that isYmd judges. The test for negatives comes first because floor and % disagree below zero:
 * -5 would split into year -1 and month -5.
 */
const monthTime = v.pipe(
  intValue(MALFORMED),
  v.check<number, string>((m) => m >= 0 && isYmd(ymd(Math.floor(m / 100), m % 100, 1)), MALFORMED),
  noted({ kind: 'int', key: 'monthTime', required: true, note: 'a month as YYYYMM' }),
);

/**
 * Uses instantValue directly, without the form's reading of empty values. 0 and LAST_INSTANT both
 * pass, -1 is malformed.
 */
const dayTime = v.pipe(
  instantValue,
  noted({ kind: 'int', key: 'dayTime', required: true, note: 'an instant of the day, ms since 1970' }),
);

/**
 * The two accepted states are named one by one, so a state added to FollowStatus is refused here
 * until it is listed. A whole number outside them gets code 1.
 */
const checkStatus = v.pipe(
  intValue(MALFORMED),
  v.check<number, string>(
    (status) => status === FollowStatus.open || status === FollowStatus.done,
    said(Code.refused, STATUS_UNKNOWN),
  ),
  noted({
    kind: 'int',
    key: 'status',
    required: true,
    note: `0 open, 1 done; another: code 1 "${STATUS_UNKNOWN}"`,
  }),
);

// ---- answers -------------------------------------------------------------------------------------

/** A follow-up's own fields, as every answer that shows one carries them (the today summary too). */
export const followFields = {
  objectId: v.number(),
  startTime: v.number(),
  endTime: v.number(),
  notice: v.nullable(v.number()),
  noticeZH: v.string(),
  terminateTime: v.nullable(v.number()),
  status: v.number(),
  type: v.number(),
};

/**
 * What the two spellings of a follow-up share. The subject and the customer ids stay out because
 * the detail calls them planSubject and inviterIds, the list subject and invitersId.
 */
const common = {
  ...followFields,
  inviters: v.string(),
  detail: v.string(),
  remark: v.string(),
};

/**
 * The annotation makes the compiler compare the schema with the record type: a field missing here
 * or of another type fails the build. Parsing with v.object keeps the listed keys only, so a new
 * record field has to be added here to get through.
 */
const detailRecord: v.GenericSchema<FollowDetailRecord> = v.object({
  ...common,
  planSubject: v.string(),
  inviterIds: v.string(),
});

const listRecord: v.GenericSchema<FollowListRecord> = v.object({
  ...common,
  subject: v.string(),
  invitersId: v.string(),
});

/**
 * period is in seconds, while the instants the form takes are in ms: noon as 1,700,000,000,000 ms
 * would stand here as 1,700,000,000.
 */
const dayState: v.GenericSchema<DayState> = v.object({
  period: v.number(),
  done: v.number(),
  undos: v.number(),
});

// ---- endpoints -----------------------------------------------------------------------------------

const pathIdRefusal = { code: Code.badParams, msg: '参数错误', when: 'what follows the path is no id' };
/**
 * Differs from pathIdRefusal by how far the id got: "abc" after the path is bad parameters, a
 * well-formed 12 that matches none of the seller's rows is this one.
 */
const missingRefusal = {
  code: Code.refused,
  msg: FOLLOW_MISSING,
  when: 'the seller has no follow-up of that id',
};

/**
 * Shared by add and update, since both take the same form. No pipe above makes these checks. The
 * message with {年}{月}{日} is a pattern whose date is filled in per answer, so a client can't
 * compare it literally. A span of exactly two years is already refused.
 */
const formRefusals = [
  { code: Code.refused, msg: DEADLINE_MISSING, when: 'it repeats and has no deadline' },
  { code: Code.refused, msg: DEADLINE_BEFORE_START, when: 'the deadline’s day is before the start’s' },
  {
    code: Code.refused,
    msg: '截止时间不能晚于{年}年{月}月{日}日',
    when: 'the deadline is after the end of next year (the date named)',
  },
  {
    code: Code.refused,
    msg: SERIES_TOO_LONG,
    when: 'from the start’s day to the deadline is two years or more',
  },
  { code: Code.refused, msg: NO_REPEAT, when: 'it repeats and is not the seller’s own planned kind' },
  { code: Code.refused, msg: SALE_MISSING, when: 'paymentId is no sale of the seller’s' },
  { code: Code.refused, msg: PARTICIPANTS_MISSING, when: 'an id is no live customer of the seller’s' },
  {
    code: Code.refused,
    msg: NO_WORKDAY,
    when: 'it repeats on working days and none lies up to the deadline',
  },
];

/**
 * The answer is one record even when a series was added: a client that wants the later days has to
 * read them through the day list. With notice left out the field's default of 0 applies, so a
 * single follow-up is added.
 */
export const followAdd = endpoint({
  path: 'customerfollow/add',
  auth: true,
  summary:
    'Adds a follow-up (a series of them, one a day, when it repeats) and answers its detail record, the first day’s.',
  params: fields(formEntries),
  answer: detailRecord,
  refusals: formRefusals,
});

/**
 * The id travels in the body here, not after the path, so pathIdRefusal isn't listed. objectId
 * stands before the spread form, which puts it first in the order of the entries.
 */
export const followUpdate = endpoint({
  path: 'customerfollow/update',
  auth: true,
  summary:
    'Edits a follow-up; a row of a series re-plans the series’ open rows. Answers the edited detail record.',
  params: fields({ objectId: id('objectId'), ...formEntries }),
  answer: detailRecord,
  refusals: [missingRefusal, ...formRefusals],
});

/**
 * The path ends in a slash because the id is appended to it. No schema here parses that id, which
 * is why its refusal is listed by hand.
 */
export const followDetail = endpoint({
  path: 'customerfollow/detail/',
  auth: true,
  summary:
    'One follow-up in the detail spelling. Its id follows the path ("customerfollow/detail/12"); the app sends it as objectId too, which is passed over.',
  params: NO_PARAMS,
  answer: detailRecord,
  refusals: [pathIdRefusal, missingRefusal],
});

/**
 * The id comes from the path, the new state and note from the body. An unknown status is refused
 * by checkStatus, so its note tells it, not this list.
 */
export const followCheck = endpoint({
  path: 'customerfollow/check/',
  auth: true,
  summary: 'Marks one follow-up done or open again, with its note. Its id follows the path.',
  params: fields({ status: checkStatus, remark: optionalText('remark') }),
  answer: v.null(),
  refusals: [pathIdRefusal, missingRefusal],
});

export const followDelete = endpoint({
  path: 'customerfollow/delete/',
  auth: true,
  summary: 'Removes one follow-up with its customers. Its id follows the path.',
  params: NO_PARAMS,
  answer: v.null(),
  refusals: [pathIdRefusal, missingRefusal],
});

/**
 * Each day is checked alone by its field; how the two relate is left to the refusals. Days without
 * follow-ups are left out: a range of seven days with tasks on two answers two entries, so match
 * them by period, not by position. Equal days make a range of one.
 */
export const followDailyPerWeek = endpoint({
  path: 'customerfollow/dailyPerWeek',
  auth: true,
  summary:
    'How many follow-ups each day from beginTime to endTime has, done and not: one entry per day that has any, in order; period is the day’s noon in seconds.',
  params: fields({ beginTime: day('beginTime'), endTime: day('endTime') }),
  answer: v.array(dayState),
  refusals: [
    { code: Code.refused, msg: RANGE_CROSSED, when: 'endTime is before beginTime' },
    { code: Code.refused, msg: RANGE_TOO_LONG, when: `the range is more than ${MAX_STATE_DAYS} days` },
  ],
});

/**
 * Needs no range refusals: one month can't be crossed, and its 31 days at most stay under
 * MAX_STATE_DAYS.
 */
export const followDailyPerMonth = endpoint({
  path: 'customerfollow/dailyPerMonth',
  auth: true,
  summary: 'The day states of one month, as dailyPerWeek answers them.',
  params: fields({ monthTime }),
  answer: v.array(dayState),
  refusals: [],
});

/**
 * A day without follow-ups answers null, not an empty array, so a caller must test for null before
 * it loops.
 */
export const followDetailByDay = endpoint({
  path: 'customerfollow/detailByDay',
  auth: true,
  summary:
    'The follow-ups of the seller’s day that holds dayTime, by start, in the list spelling; null when it has none.',
  params: fields({ dayTime }),
  answer: v.nullable(v.array(listRecord)),
  refusals: [],
});

/**
 * Both parameters take 0 or 1 but mean different things: type 0 with autoAdd 1 starts the flow
 * after a sale, type 1 with autoAdd 0 stops the daily one. Swapping them would still be accepted
 * and switch the wrong flow.
 */
export const setAutoAdd = endpoint({
  path: 'user/setAutoAdd',
  auth: true,
  summary:
    'Switches one of the seller’s task flows on (autoAdd 1) or off (0): type 0 the automatic flow after a sale, 1 the daily flow (switched on after 08:00, it adds today’s tasks at once). Switched off, a flow’s tasks stay.',
  params: fields({ type: int('type'), autoAdd: int('autoAdd') }),
  answer: v.null(),
  refusals: [
    { code: Code.refused, msg: FLOW_UNKNOWN, when: 'type is neither 0 nor 1' },
    { code: Code.refused, msg: SWITCH_UNKNOWN, when: 'autoAdd is neither 0 nor 1' },
  ],
});

/**
 * An endpoint left out here is missing from AREAS and from the TableEndpoint type. The const
 * assertion keeps each element's own type, which EndpointAt needs to pick one by its path.
 */
export const followEndpoints = [
  followAdd,
  followUpdate,
  followDetail,
  followCheck,
  followDelete,
  followDailyPerWeek,
  followDailyPerMonth,
  followDetailByDay,
  setAutoAdd,
] as const;
