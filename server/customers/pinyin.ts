import { pinyin } from 'pinyin-pro';

/** What is stored beside a name so that lists and searches never compute pinyin on read. */
export interface NameIndex {
  /** "A"–"Z", or "*" for names that start with anything but a Chinese character or a Latin letter. */
  initial: string;
  /** First letters of every character's pinyin, lower case ("zs" for 张三). */
  initials: string;
  /** The whole pinyin, lower case, for the order within a group. */
  sortKey: string;
}

/** Latin letters with their accents and full-width forms folded to plain ones. */
function plainLatin(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '');
}

const HAN = /^\p{Script=Han}/u;
const LATIN = /^[A-Za-z]/;

export function nameIndex(name: string): NameIndex {
  // The whole name in one go: surname mode reads the first character as a surname (单 is shan, 曾 is
  // zeng) and knows compound surnames (长孙 is zhangsun).
  const syllables = pinyin(name, { mode: 'surname', toneType: 'none', type: 'array' });
  const first = plainLatin(syllables[0] ?? '');
  const startsRight = HAN.test(name) || LATIN.test(plainLatin(name));
  const initial = startsRight && LATIN.test(first) ? first[0].toUpperCase() : '*';
  return {
    initial,
    initials: syllables.map((s) => (Array.from(plainLatin(s))[0] ?? '').toLowerCase()).join(''),
    sortKey: plainLatin(
      pinyin(name, { mode: 'surname', toneType: 'none', type: 'array', nonZh: 'consecutive' }).join(''),
    ).toLowerCase(),
  };
}
