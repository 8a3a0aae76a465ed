// The message dot's rule. Opening the message tab puts the dot out a while later, so that the list
// has reloaded first; but a message that lit it again in the meantime keeps it, or the seller would
// never learn of that one.

export interface DotState {
  shown: boolean;
  /** How often the dot was lit so far: an opening remembers it, its delayed hide compares. */
  lit: number;
}

export const DOT_AT_START: DotState = { shown: false, lit: 0 };

/** "true" puts the dot out; any other value lights it. */
export function noMsgDot(state: DotState, type: unknown): DotState {
  if (type === 'true') return { ...state, shown: false };
  return { shown: true, lit: state.lit + 1 };
}

/** The mark an opening of the message tab keeps for its delayed hide. */
export const openingMark = (state: DotState): number => state.lit;

/** Whether the delayed hide of an opening puts the dot out: only when nothing lit it since. */
export const quietSince = (state: DotState, mark: number): boolean => state.lit === mark;
