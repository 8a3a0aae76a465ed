import type { Params } from '../../../platform/types';
import { type Lable, levelOf, RELATION_LABELS, sexCode } from '../form/encoding';

// The filter's rules, apart from its screen: the label chips and the criteria it hands over.

const RELATION_IDS = RELATION_LABELS.map((l) => String(l.objectId));

/** The three relation chips are one choice: tapping one leaves exactly it chosen. A personal label's
 * chip toggles alone. */
export function toggleChip(chosen: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(chosen);
  if (RELATION_IDS.includes(id)) {
    for (const relation of RELATION_IDS) next.delete(relation);
    next.add(id);
  } else if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The chips in screen order: the relation labels first, then the seller's own as received. */
export const chipsOf = (userLables: readonly Lable[]): Lable[] => [...RELATION_LABELS, ...userLables];

/** What the seller typed, as typed. */
export interface TypedFields {
  custName: string;
  wechatNo: string;
  cellphone: string;
  minAge: string;
  maxAge: string;
  address: string;
}

/** What the selectors and chips hold. */
export interface HeldFields {
  sex: string;
  /** The chosen occupation's id; empty when none is held. */
  categoryId: number | string;
  /** The level field's text ("3级", "10"). */
  level: string;
  /** Shown region text and its ids. */
  region: { text: string; ids: string };
  chips: readonly Lable[];
  chosen: ReadonlySet<string>;
}

const PHONE = /^1\d{10}$/;

/** The criteria for "customer/search", or the toast that stops the search. */
export function filterCriteria(
  typed: TypedFields,
  held: HeldFields,
): { criteria: Params } | { problem: string } {
  if (typed.cellphone !== '' && !PHONE.test(typed.cellphone)) return { problem: '请输入正确的电话' };
  const lables = held.chips
    .map((chip) => String(chip.objectId))
    .filter((id) => held.chosen.has(id))
    .join(',');
  const category = held.categoryId === '' ? '' : Number.parseInt(String(held.categoryId), 10);
  return {
    criteria: {
      ...typed,
      custSex: sexCode(held.sex),
      category: Number.isNaN(category) ? '' : category,
      level: held.level === '' ? '' : levelOf(held.level),
      area: held.region.text !== '' ? held.region.ids : '',
      lables,
      slidBackEnabled: 'true',
    },
  };
}
