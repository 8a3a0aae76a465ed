import type { LableRecord, CustomerRecord as WireCustomer } from '../../../wire/customers';

// The customer form's rules, free of any screen: record fields to what the form shows, the form's
// values to what "customer/add" takes, the checks before a save, the level and region choices, and
// the label chips. The relation labels, sexes, levels, birthday and region display are the customer
// area's one vocabulary: the filter and the detail read them from here too.

/** A customer record as it reaches the form: from the server, or handed on by another screen, where
 * any field may be missing, null, or a number sent as its text. */
export type CustomerRecord = {
  [K in keyof WireCustomer]?: WireCustomer[K] | string | number | null;
} & Record<string, unknown>;

/** A label; the relation labels built into the app carry their server id as text. */
export type Lable = Omit<LableRecord, 'objectId'> & { objectId: number | string };

/** A label chip: its label's id (as text, so relation and personal ids compare alike) and its state. */
export interface Chip {
  objectId: string;
  lableName: string;
  chosen: boolean;
}

/** One entry of a one-column wheel: the name it shows and the id it holds (none for placeholders). */
export interface Choice {
  name: string;
  id: number | string | null;
}

/** What the form holds: every field's shown text, plus the occupation's id and the region's ids. */
export interface FormValues {
  custName: string;
  custSex: string;
  wechatNo: string;
  cellphone: string;
  /** Shown occupation name, and the system label id held with it. */
  categoryName: string;
  category: number | string | null;
  /** Shown level text ("3级", "10"). */
  level: string;
  /** Shown birthday ("2000/05/01" from the selector, "2000-05-01" from a record). */
  custBirthday: string;
  /** Shown region names, and the ids held with them ("1,102,726"). */
  areaNames: string;
  area: string;
  address: string;
  custNickname: string;
  /** Ids of the chosen chips, in screen order. */
  lables: string[];
}

export type CustomerParams = Record<string, string | number>;

/** Built into the app with fixed server ids, in this order, always in front of the seller's own labels;
 * a customer has at most one. */
export const RELATION_LABELS: readonly Lable[] = [
  { objectId: '38016', lableName: '强关系' },
  { objectId: '38017', lableName: '中关系' },
  { objectId: '38018', lableName: '弱关系' },
];

export const SEXES: readonly Choice[] = [
  { name: '男', id: 0 },
  { name: '女', id: 1 },
];

/** The occupation wheel before the label list arrives: names only, nothing to save or search by. */
export const PLACEHOLDER_OCCUPATION_NAMES: readonly string[] = ['分类1', '分类2', '分类3', '分类4'];

export const PLACEHOLDER_OCCUPATIONS: readonly Choice[] = PLACEHOLDER_OCCUPATION_NAMES.map((name) => ({
  name,
  id: null,
}));

export const levelText = (level: number | string): string => `${level}级`;

export const BUILT_IN_LEVELS: readonly string[] = Array.from({ length: 11 }, (_, i) => levelText(i));

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const hasId = (id: unknown): boolean => id !== null && id !== undefined && id !== '';

// ---- sex and level --------------------------------------------------------------------------------

/** "男" is 0, any other text 1; an empty field stays empty (the filter sends no sex then). */
export function sexCode(shown: string): 0 | 1 | '' {
  if (shown === '') return '';
  return shown === '男' ? 0 : 1;
}

/** The whole number at the start of a level field ("3级" and "10" alike); empty when there is none. */
export function levelOf(shown: string): number | '' {
  const digits = /^\d+/.exec(shown.trim());
  return digits ? Number(digits[0]) : '';
}

/** What the level field shows for a chosen entry: its first two characters ("3级", or "10"). */
export const levelField = (name: string): string => name.slice(0, 2);

const MAX_LEVEL = 10;

/** The level dictionary's names in level order, each placed by the number its name begins with.
 * Null when the answer holds no usable entry, so the built-in levels stay. */
export function levelChoices(entries: unknown): string[] | null {
  if (!Array.isArray(entries)) return null;
  const placed: string[] = [];
  for (const entry of entries) {
    const name = text((entry as { name?: unknown } | null)?.name);
    const level = levelOf(name);
    if (level !== '' && level <= MAX_LEVEL) placed[level] = name;
  }
  // A number the dictionary lacks leaves no empty row on the wheel.
  const list = placed.filter((name) => name !== undefined);
  return list.length ? list : null;
}

// ---- birthday -------------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** Local midnight of "2000/05/01" or "2000-05-01" in milliseconds; an empty field stays empty. */
export function birthdayMs(shown: string): number | '' {
  const parts = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(shown.trim());
  if (!parts) return '';
  return new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])).getTime();
}

/** A record's birthday as "YYYY-MM-DD". The field is always milliseconds: anyone born before
 * September 2001 has fewer than 13 digits, so this never guesses seconds from the length. */
export function birthdayField(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const ms = Number(value);
  if (!Number.isFinite(ms)) return '';
  const day = new Date(ms);
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The selector's year, month and day texts ("2000", "05", "01") as the field shows them. */
export const birthdayFromWheel = (texts: readonly string[]): string => texts.slice(0, 3).join('/');

// ---- region ---------------------------------------------------------------------------------------

/** A region chosen on the three wheels: the names with a blank between, the ids with a comma. */
export function regionFromWheel(entries: readonly { name: string; id?: number | string }[]): {
  areaNames: string;
  area: string;
} {
  return {
    areaNames: entries.map((e) => e.name).join(' '),
    area: entries.map((e) => text(e.id)).join(','),
  };
}

/** A stored region as the detail shows it: a municipality's name once ("北京市 东城区"). */
export function regionDisplay(areaNames: string | null | undefined): string {
  if (!areaNames) return '';
  const names = areaNames.split(',');
  if (names.length > 1 && names[0] === names[1]) return [names[0], ...names.slice(2, 3)].join(' ');
  return names.join(' ');
}

// ---- label chips ----------------------------------------------------------------------------------

/** The three relation labels, then the seller's own in the order received; `chosen` ids start chosen. */
export function buildChips(userLables: readonly Lable[], chosen: ReadonlySet<string>): Chip[] {
  return [...RELATION_LABELS, ...userLables].map((lable) => {
    const objectId = text(lable.objectId);
    return { objectId, lableName: lable.lableName, chosen: chosen.has(objectId) };
  });
}

const isRelation = (index: number) => index < RELATION_LABELS.length;

/** The first three chips are one choice (tapping one leaves exactly it chosen); any other toggles. */
export function tapChip(chips: readonly Chip[], index: number): Chip[] {
  return chips.map((chip, i) => {
    if (i === index) return { ...chip, chosen: isRelation(index) ? true : !chip.chosen };
    if (isRelation(index) && isRelation(i)) return { ...chip, chosen: false };
    return chip;
  });
}

export const chosenIds = (chips: readonly Chip[]): string[] =>
  chips.filter((chip) => chip.chosen).map((chip) => chip.objectId);

/** The ids a record's `lables` holds. */
export const lableIds = (lables: unknown): Set<string> =>
  new Set(
    text(lables)
      .split(',')
      .filter((id) => id !== ''),
  );

// ---- the whole form -------------------------------------------------------------------------------

export const EMPTY_FORM: FormValues = {
  custName: '',
  custSex: '',
  wechatNo: '',
  cellphone: '',
  categoryName: '',
  category: null,
  level: '',
  custBirthday: '',
  areaNames: '',
  area: '',
  address: '',
  custNickname: '',
  lables: [],
};

/** What the form shows for a stored record. */
export function formFromRecord(record: CustomerRecord): FormValues {
  const hasArea = text(record.area) !== '';
  const level = text(record.level);
  return {
    custName: text(record.custName),
    custSex: text(record.custSex),
    wechatNo: text(record.wechatNo),
    cellphone: text(record.cellphone),
    categoryName: text(record.categoryName),
    category: hasId(record.category) ? (record.category as number | string) : null,
    level: level === '' ? '' : levelText(level),
    custBirthday: birthdayField(record.custBirthday),
    areaNames: hasArea ? text(record.areaNames).replaceAll(',', ' ') : '',
    area: hasArea ? text(record.area) : '',
    address: text(record.address),
    custNickname: text(record.custNickname),
    lables: [...lableIds(record.lables)],
  };
}

/** The first required field left empty, as its toast; null when the form may be saved. An occupation
 * without an id (a placeholder shown before the labels arrived) counts as none. */
export function formProblem(values: FormValues): string | null {
  if (!values.custName) return '请输入姓名';
  if (!values.custSex) return '请选择性别';
  if (!values.categoryName || !hasId(values.category)) return '请选择职业';
  if (!values.level) return '请选择等级';
  return null;
}

/** The parameters of "customer/add"; with `objectId` the stored record is updated instead. */
export function recordFromForm(values: FormValues, objectId?: number | string): CustomerParams {
  const params: CustomerParams = {
    custName: values.custName,
    custSex: sexCode(values.custSex),
    wechatNo: values.wechatNo,
    cellphone: values.cellphone,
    category: Number(values.category),
    level: levelOf(values.level),
    custBirthday: birthdayMs(values.custBirthday),
    area: values.areaNames ? values.area : '',
    address: values.address,
    custNickname: values.custNickname,
  };
  if (values.lables.length) params.lables = values.lables.join(',');
  if (objectId !== undefined) params.objectId = objectId;
  return params;
}
