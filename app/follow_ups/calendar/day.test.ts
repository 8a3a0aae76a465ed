import { describe, expect, it } from 'vitest';
import { Day, type MoveResult } from './day';
import { buildPage, type Page } from './days';

// The pager model: five pages loaded at once, and moves that put one page at an end and drop the one
// at the other, once the page has come, when the service gave it and the strip still wants it.

/** Wednesday 2018-05-23: the weeks from Sunday 6 May to Sunday 3 June. */
const NOW = new Date(2018, 4, 23, 10);

function model() {
  const asked: { anchor: Date; done: (page: Page | null) => void }[] = [];
  const day = new Day('week', NOW, (anchor, done) => asked.push({ anchor, done }));
  day.init(
    () => {},
    () => {},
  );
  for (const a of asked.splice(0)) a.done(buildPage(a.anchor, 'week', [], NOW));
  /** The first day of each page, as M/D. */
  const firsts = () =>
    day.DateIntervalArr.map((p) => {
      const d = new Date(p[0]?.startTime ?? 0);
      return `${d.getMonth() + 1}/${d.getDate()}`;
    });
  const answer = (ok = true) => {
    const a = asked.shift();
    if (!a) throw new Error('nothing asked');
    a.done(ok ? buildPage(a.anchor, 'week', [], NOW) : null);
  };
  return { day, asked, firsts, answer };
}

describe('the pager model', () => {
  it('a move adds the page beyond one end and drops the one at the other', () => {
    const { day, firsts, answer } = model();
    expect(firsts()).toEqual(['5/6', '5/13', '5/20', '5/27', '6/3']);
    const results: MoveResult[] = [];
    day.next((r) => results.push(r));
    answer();
    expect(firsts()).toEqual(['5/13', '5/20', '5/27', '6/3', '6/10']);
    day.prev((r) => results.push(r));
    answer();
    expect(firsts()).toEqual(['5/6', '5/13', '5/20', '5/27', '6/3']);
    expect(results).toEqual(['moved', 'moved']);
  });

  it('a page the service refused changes nothing', () => {
    const { day, firsts, answer } = model();
    const results: MoveResult[] = [];
    day.next((r) => results.push(r));
    answer(false);
    expect([results, firsts()[0]]).toEqual([['refused'], '5/6']);
  });

  it('a page the strip no longer wants when it comes is dropped, and the pages stay', () => {
    const { day, firsts, answer } = model();
    const results: MoveResult[] = [];
    let wanted = true;
    day.next(
      (r) => results.push(r),
      () => wanted,
    );
    // Swiped back meanwhile.
    wanted = false;
    answer();
    expect([results, firsts()]).toEqual([['dropped'], ['5/6', '5/13', '5/20', '5/27', '6/3']]);
    day.next(
      (r) => results.push(r),
      () => true,
    );
    answer();
    expect([results, firsts()[4]]).toEqual([['dropped', 'moved'], '6/10']);
  });
});
