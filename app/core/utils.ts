// Small helpers every screen uses: dates, addresses, form fields, and a look at values the screen
// cannot know the shape of (page parameters handed between screens, stored preferences).

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD", or with `all` "YYYY-MM-DD  HH:mm:ss", in local time. A time whose decimal text is
 * exactly 13 characters long is taken as milliseconds, anything else as seconds. */
export function dateToString(time: number | string, all = false): string {
  const value = Number(time);
  const ms = String(time).length === 13 ? value : value * 1000;
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  if (!all) return date;
  return `${date}  ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

let graphemes: Intl.Segmenter | undefined;

/** The first character a reader sees: a whole emoji, flag or letter with its marks, never half of
 * one (a name's first letter in an avatar). Empty for an empty text. */
export function firstCharacter(text: string): string {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

/** The query of an address as an object: no percent-decoding, a value stops at a second "=", a later
 * key wins. An address without "?" gives undefined. */
export function hrefData(address: string): Record<string, string> | undefined {
  if (!address.includes('?')) return undefined;
  const query = address.split('?')[1];
  const out: Record<string, string> = {};
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    out[parts[0]] = parts[1];
  }
  return out;
}

/** A form's name and value pairs as one object; a later pair with the same name wins. */
export function getObj(pairs: { name: string; value: unknown }[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const { name, value } of pairs) out[name] = value;
  return out;
}

const TEXT_FIELDS =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea';

const fields = (root: ParentNode) =>
  Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS));

/** Takes the focus from every text field of the screen, so the keyboard closes. */
export function blurAll(root: ParentNode): void {
  for (const field of fields(root)) field.blur();
}

/** Empties every text field of the screen except those marked noClear="true" (any letter case). */
export function clearAll(root: ParentNode): void {
  for (const field of fields(root)) {
    const keep = field
      .getAttributeNames()
      .some((n) => n.toLowerCase() === 'noclear' && field.getAttribute(n) === 'true');
    if (!keep) field.value = '';
  }
}

/** Whether a value handed over from elsewhere (a page parameter, an event's extra) is a plain record.
 * Answers of the endpoint table are read as declared and need no such check. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const indexes = new WeakMap<readonly object[], Map<string, object>>();

/** The list's items by their id, made once per list (a list that changes is a new array): a screen
 * that looks its drawn rows up on every scroll event does not walk the whole list for each. */
export function byId<T extends object>(list: readonly T[], id: (item: T) => string): Map<string, T> {
  let index = indexes.get(list);
  if (!index) {
    index = new Map(list.map((item) => [id(item), item]));
    indexes.set(list, index);
  }
  return index as Map<string, T>;
}
