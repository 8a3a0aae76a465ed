import { describe, expect, it } from 'vitest';
import { DOT_AT_START, type DotState, noMsgDot, openingMark, quietSince } from './dot';

// A day of the dot, step by step: `lit` (a message came or the check found one: noMsg "false"),
// `out` (noMsg "true"), `open N` (the message tab is opened or tapped, the N-th time) and `later N`
// (the delayed hide of the N-th opening, 2000 ms after it).
function run(steps: string[]): boolean {
  let state: DotState = DOT_AT_START;
  const marks: number[] = [];
  for (const step of steps) {
    const [what, n] = step.split(' ');
    if (what === 'lit') state = noMsgDot(state, 'false');
    else if (what === 'out') state = noMsgDot(state, 'true');
    else if (what === 'open') marks[Number(n)] = openingMark(state);
    else if (what === 'later' && quietSince(state, marks[Number(n)])) state = noMsgDot(state, 'true');
  }
  return state.shown;
}

describe('the message dot', () => {
  it.each([
    ['starts hidden', [], false],
    ['a message lights it', ['lit'], true],
    ['"true" puts it out', ['lit', 'out'], false],
    ['opening the tab puts it out 2000 ms later', ['lit', 'open 1', 'later 1'], false],
    ['a message within the 2000 ms keeps it', ['lit', 'open 1', 'lit', 'later 1'], true],
    ['so does the first message, when the dot was out', ['open 1', 'lit', 'later 1'], true],
    // An opened notification lights the dot, then opens the tab: that message is the one seen.
    ['an opened notification, then the tab', ['lit', 'open 1', 'later 1'], false],
    ['a second tap after the message puts it out', ['open 1', 'lit', 'open 2', 'later 1', 'later 2'], false],
    ['a message after the second tap keeps it', ['open 1', 'open 2', 'lit', 'later 1', 'later 2'], true],
    ['the check finding nothing meanwhile still puts it out', ['lit', 'open 1', 'out', 'later 1'], false],
    ['a message after the hide lights it again', ['lit', 'open 1', 'later 1', 'lit'], true],
  ])('%s', (_case, steps, shown) => {
    expect(run(steps)).toBe(shown);
  });

  it.each([['false'], [''], [false], [undefined], ['True']])(
    'any value but "true" (%j) lights it',
    (type) => {
      expect(noMsgDot(DOT_AT_START, type).shown).toBe(true);
    },
  );
});
