import { SALE_STEPS } from '../../wire/sales';
import type { Id } from './records';

// The follow-up steps of one sale: six tasks in a fixed order. A step is done once the sale has a
// follow-up for it; the seller may choose only the step after the last one done, one at a time.

export interface Step {
  name: string;
  /** The id of the task subject of the same name, when the dictionary has one. */
  objectId?: Id;
  done: boolean;
  chosen: boolean;
}

export const freshSteps = (): Step[] => SALE_STEPS.map((name) => ({ name, done: false, chosen: false }));

interface DicEntry {
  objectId?: unknown;
  name?: unknown;
}

/** Each step takes the id of the dictionary entry of its name; a step without one keeps none. */
export function withSubjectIds(steps: readonly Step[], dictionary: unknown): Step[] {
  const entries = Array.isArray(dictionary) ? (dictionary as DicEntry[]) : [];
  return steps.map((step) => {
    const entry = entries.find((e) => e && e.name === step.name);
    const id = entry?.objectId;
    return typeof id === 'number' || typeof id === 'string' ? { ...step, objectId: id } : step;
  });
}

/** Steps whose id is among `planIds` (ids joined by ",") become done; a step without an id never does. */
export function doneFromPlanIds(steps: readonly Step[], planIds: unknown): Step[] {
  if (typeof planIds !== 'string' && typeof planIds !== 'number') return [...steps];
  const ids = new Set(
    String(planIds)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  return steps.map((step) =>
    step.objectId !== undefined && ids.has(String(step.objectId))
      ? { ...step, done: true, chosen: false }
      : step,
  );
}

export type TapResult = { steps: Step[]; toast?: string };

/** A tap on step `index`: a done step ignores it; with another step chosen, or out of the flow's
 * order, the seller is told why; otherwise the step's choice toggles. */
export function tapStep(steps: readonly Step[], index: number): TapResult {
  const step = steps[index];
  if (!step || step.done) return { steps: [...steps] };
  if (steps.some((s, i) => s.chosen && i !== index)) return { steps: [...steps], toast: '只能选择一种任务' };
  if (index === 0 || steps[index - 1].done) {
    return { steps: steps.map((s, i) => (i === index ? { ...s, chosen: !s.chosen } : s)) };
  }
  return { steps: [...steps], toast: '请按照流程添加跟进' };
}

/** The follow-up form has added the chosen step's follow-up. */
export const chosenDone = (steps: readonly Step[]): Step[] =>
  steps.map((s) => (s.chosen ? { ...s, chosen: false, done: true } : s));
