import type { Group } from '../../widgets/groups';
import type { Participant } from './follow-form';

// The participant picker's rules, apart from the screen: which rows are chosen, what the header's
// button does and reads, and what "确定" hands back.

/** The ids of the participants the form passed, in their text form (they come as numbers or text). */
export function preselected(selectFriends: unknown): Set<string> {
  if (!Array.isArray(selectFriends)) return new Set();
  const ids = selectFriends
    .map((p) => (p && typeof p === 'object' ? (p as { objectId?: unknown }).objectId : undefined))
    .filter((id) => typeof id === 'number' || typeof id === 'string')
    .map((id) => String(id));
  return new Set(ids);
}

/** Every customer's id, in list order. */
export const idsOf = (groups: readonly Group[]): string[] =>
  groups.flatMap((g) => g.rows.map((f) => String(f.objectId)));

/** The header's button, given what it read when tapped: "全选" chooses every row, "反选" inverts. */
export function selectAll(chosen: ReadonlySet<string>, ids: readonly string[], reads: string): Set<string> {
  if (reads === '全选') return new Set(ids);
  return new Set(ids.filter((id) => !chosen.has(id)));
}

/** The choice after a load: the form's participants the first time, the seller's own choice after a
 * reload; a customer no longer listed drops out. */
export function choiceAfterLoad(
  kept: ReadonlySet<string> | null,
  given: ReadonlySet<string>,
  ids: readonly string[],
): Set<string> {
  const from = kept ?? given;
  return new Set(ids.filter((id) => from.has(id)));
}

/** The chosen customers in list order, as the form keeps its participants. */
export function chosenParticipants(groups: readonly Group[], chosen: ReadonlySet<string>): Participant[] {
  return groups.flatMap((g) =>
    g.rows
      .filter((f) => chosen.has(String(f.objectId)))
      .map((f) => ({ objectId: String(f.objectId), custName: String(f.custName ?? '') })),
  );
}
