import type { RegionEntry } from '../../../platform/plugins/wheel';
import cityTable from '../../../wire/regions/city.json?url';
import { platform } from '../../core/runtime';
import type { Choice } from './encoding';

// The form's questions to the phone's wheel selector: one column of names, or the three region
// columns of the shipped table (read by the selector itself, so the table stays out of this chunk).

const TITLE = '请选择';

/** The chosen entry, or null when the seller cancelled. The wheel opens at row `at` (the entry the
 * field shows now, when there is one); `name` is what it chooses, for a screen reader. */
export async function pickOne(choices: readonly Choice[], at: number, name: string): Promise<Choice | null> {
  if (!choices.length) return null;
  const items = choices.map((c) => c.name);
  const answer = await platform().plugins.wheel.open({
    items,
    selected: Math.max(at, 0),
    title: TITLE,
    name,
  });
  return answer ? (choices[answer.index] ?? null) : null;
}

/** Province, city and district as chosen, or null when the seller cancelled. */
export async function pickRegion(): Promise<RegionEntry[] | null> {
  const answer = await platform().plugins.wheel.openRegion({ table: cityTable, title: TITLE });
  return answer ? answer.entries : null;
}
