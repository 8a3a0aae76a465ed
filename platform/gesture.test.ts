// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  directionOf,
  type Gesture,
  type Point,
  pageAfter,
  pressListeners,
  Stroke,
  stripOffset,
  type TrackOptions,
  tracker,
  velocityOf,
} from './gesture';

const p = (x: number, y: number, t = 0): Point => ({ x, y, t });

describe('the way a finger went', () => {
  it.each([
    [10, 2, 'right'],
    [-10, 9, 'left'],
    [3, 12, 'down'],
    [3, -12, 'up'],
    [7, 7, null],
    [0, 0, null],
  ] as const)('(%i, %i) is %s', (dx, dy, way) => {
    expect(directionOf(dx, dy)).toBe(way);
  });
});

describe('the speed of a release', () => {
  it.each([
    ['no move', [p(0, 0, 0)], { x: 0, y: 0 }],
    [
      'an even drag: over the last 100 ms',
      [p(0, 0, 0), p(50, 0, 50), p(100, 0, 100), p(150, 0, 150)],
      { x: 1, y: 0 },
    ],
    [
      'a quick end after a slow start counts the end',
      [p(0, 0, 0), p(10, 0, 200), p(110, 0, 250)],
      { x: 2, y: 0 },
    ],
    [
      'moves far apart: from the one before the last',
      [p(0, 0, 0), p(0, 60, 300), p(0, 120, 600)],
      { x: 0, y: 0.2 },
    ],
    [
      'a finger that stood still, then lifted, is slow',
      [p(0, 0, 0), p(100, 0, 50), p(100, 0, 450)],
      { x: 0, y: 0 },
    ],
    ['two moves in one millisecond give no speed', [p(0, 0, 5), p(30, 0, 5)], { x: 0, y: 0 }],
  ] as const)('%s', (_title, samples, speed) => {
    expect(velocityOf(samples)).toEqual(speed);
  });
});

describe('a stroke and its slop', () => {
  it.each([
    {
      title: 'inside the slop nothing is decided',
      moves: [p(3, 4)],
      steps: ['inside'],
      way: null,
      origin: null,
    },
    {
      title: 'leaving it sideways locks it to the right, on the slop’s edge',
      moves: [p(4, 0), p(20, 0)],
      steps: ['inside', 'locked'],
      way: 'right',
      origin: { x: 8, y: 0 },
    },
    {
      title: 'one long move down locks at once',
      moves: [p(0, 100)],
      steps: ['locked'],
      way: 'down',
      origin: { x: 0, y: 8 },
    },
    {
      title: 'after the lock every move is a move, whatever its way',
      moves: [p(0, -30), p(40, -30)],
      steps: ['locked', 'moved'],
      way: 'up',
      origin: { x: 0, y: -8 },
    },
  ])('$title', ({ moves, steps, way, origin }) => {
    const s = new Stroke(p(0, 0), 8);
    expect(moves.map((m) => s.moveTo(m))).toEqual(steps);
    expect(s.direction).toBe(way);
    expect(s.origin && { x: s.origin.x, y: s.origin.y }).toEqual(origin);
  });

  it('measures its travel from where the finger came down and since it left the slop', () => {
    const s = new Stroke(p(100, 200), 8);
    s.moveTo(p(100, 260));
    expect([s.dx, s.dy, s.sinceOrigin.y]).toEqual([0, 60, 52]);
  });

  it('without a slop it is the gesture’s from the start', () => {
    const s = new Stroke(p(5, 5), 0);
    expect(s.origin).toEqual(p(5, 5));
    expect(s.moveTo(p(5, 6))).toBe('moved');
  });
});

describe('a strip of pages after the finger', () => {
  const W = 300;
  it.each([
    ['between the ends it follows', -120, 1, 3, -120],
    ['past the first page a third as far', 90, 0, 3, 30],
    ['past the last page a third as far', -90, 2, 3, -30],
    ['from the middle of five, two pages either way are free', 600, 2, 5, 600],
    ['and the third one is reluctant', -900, 2, 5, -700],
  ] as const)('%s', (_title, x, base, count, shown) => {
    expect(stripOffset(x, base, count, W)).toBe(shown);
  });

  it.each([
    ['a third of the width to the left: the next page', 1, -101, 0, true, 2],
    ['a third to the right: the page before', 1, 101, 0, true, 0],
    ['short and slow: stays', 1, -60, -0.2, true, 1],
    ['short but flicked: turns', 1, -60, -0.8, true, 2],
    ['never past the last page', 2, -200, -1, true, 2],
    ['never before the first', 0, 200, 1, true, 0],
    ['a cancelled touch stays', 1, -200, -1, false, 1],
  ] as const)('%s', (_title, from, dx, vx, lifted, to) => {
    expect(pageAfter(from, dx, vx, W, 3, lifted)).toBe(to);
  });
});

// ---- the tracker under touch events --------------------------------------------------------------

type Kind = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';

/** Fingers down on the element: their identifiers and places. */
class Screen {
  readonly el = document.createElement('div');
  private readonly down = new Map<number, Touch>();

  constructor() {
    document.body.replaceChildren(this.el);
  }

  fire(kind: Kind, id: number, x: number, y: number, target: Element = this.el): TouchEvent {
    const touch = new Touch({ identifier: id, target, clientX: x, clientY: y, pageX: x, pageY: y });
    if (kind === 'touchstart' || kind === 'touchmove') this.down.set(id, touch);
    else this.down.delete(id);
    const e = new TouchEvent(kind, {
      bubbles: true,
      cancelable: true,
      changedTouches: [touch],
      touches: [...this.down.values()],
    });
    target.dispatchEvent(e);
    return e;
  }
}

/** What a gesture was told, as short lines. */
function recorder(overrides: Partial<Gesture> = {}) {
  const said: string[] = [];
  const gesture: Gesture = {
    start: (s) => {
      said.push(`start ${s.start.x},${s.start.y}`);
      return true;
    },
    lock: (s) => {
      said.push(`lock ${s.direction}`);
      return true;
    },
    move: (s) => {
      said.push(`move ${s.current.x},${s.current.y}`);
      return true;
    },
    end: (s, lifted) => said.push(`${lifted ? 'lift' : 'cancel'} ${s.current.x},${s.current.y}`),
    ...overrides,
  };
  return { said, gesture };
}

function bound(opts: TrackOptions, overrides: Partial<Gesture> = {}) {
  const screen = new Screen();
  const { said, gesture } = recorder(overrides);
  const t = tracker(gesture, opts);
  t.bind(screen.el);
  return { screen, said, t };
}

describe('the tracker', () => {
  it('ends at the release point when the page saw no move', () => {
    const { screen, said } = bound({});
    screen.fire('touchstart', 1, 50, 300);
    screen.fire('touchend', 1, 50, 252);
    expect(said).toEqual(['start 50,300', 'move 50,252', 'lift 50,252']);
  });

  it('decides at the slop and lets a touch go that is not its gesture’s', () => {
    const { screen, said } = bound({ slop: 8 }, { lock: (s) => s.direction === 'down' });
    screen.fire('touchstart', 1, 0, 0);
    screen.fire('touchmove', 1, 20, 2);
    screen.fire('touchmove', 1, 20, 80);
    screen.fire('touchend', 1, 20, 90);
    expect(said).toEqual(['start 0,0']);
  });

  it('a release beyond the slop with no move seen still locks and moves first', () => {
    const { screen, said } = bound({ slop: 8 });
    screen.fire('touchstart', 1, 0, 0);
    screen.fire('touchend', 1, 0, 40);
    expect(said).toEqual(['start 0,0', 'lock down', 'move 0,40', 'lift 0,40']);
  });

  it('follows its finger and not a second one', () => {
    const { screen, said } = bound({});
    screen.fire('touchstart', 1, 0, 0);
    screen.fire('touchstart', 2, 100, 100);
    screen.fire('touchmove', 2, 100, 150);
    screen.fire('touchmove', 1, 0, 10);
    screen.fire('touchend', 2, 100, 150);
    screen.fire('touchend', 1, 0, 10);
    expect(said).toEqual(['start 0,0', 'move 0,10', 'lift 0,10']);
  });

  it('with `single` a finger that comes down beside another never starts a stroke', () => {
    const { screen, said } = bound({ single: true, slop: 8 }, { lock: () => false });
    screen.fire('touchstart', 1, 0, 0);
    // The first finger is let go and stays on the screen; the second comes down beside it.
    screen.fire('touchmove', 1, 0, -40);
    screen.fire('touchstart', 2, 50, 50);
    screen.fire('touchend', 2, 50, 50);
    screen.fire('touchend', 1, 0, -40);
    screen.fire('touchstart', 3, 9, 9);
    expect(said).toEqual(['start 0,0', 'start 9,9']);
  });

  it('a cancelled touch ends without its release point', () => {
    const { screen, said } = bound({});
    screen.fire('touchstart', 1, 0, 0);
    screen.fire('touchmove', 1, 0, 30);
    screen.fire('touchcancel', 1, 0, 500);
    expect(said).toEqual(['start 0,0', 'move 0,30', 'cancel 0,30']);
  });

  it('a touch whose end never came is cancelled by the next one', () => {
    const { screen, said } = bound({});
    screen.fire('touchstart', 1, 0, 0);
    // Its end went to an element no longer inside.
    screen.fire('touchend', 1, 0, 0, document.body);
    screen.fire('touchstart', 2, 7, 7);
    expect(said).toEqual(['start 0,0', 'cancel 0,0', 'start 7,7']);
  });

  it('a new touch with the identifier of the one followed starts again', () => {
    const { screen, said } = bound({});
    screen.fire('touchstart', 1, 0, 0);
    screen.fire('touchend', 1, 0, 0, document.body);
    screen.fire('touchstart', 1, 9, 9);
    expect(said).toEqual(['start 0,0', 'cancel 0,0', 'start 9,9']);
  });

  it('holds the moves its gesture takes from the page, and no others', () => {
    const { screen } = bound({}, { move: (s) => s.dx > 50 });
    screen.fire('touchstart', 1, 100, 0);
    expect(screen.fire('touchmove', 1, 130, 0).defaultPrevented).toBe(false);
    expect(screen.fire('touchmove', 1, 160, 0).defaultPrevented).toBe(true);
  });

  it('`keep` holds every touch from the page and from the elements around it', () => {
    const { screen } = bound({ keep: true });
    const around: string[] = [];
    document.body.addEventListener('touchstart', () => around.push('start'));
    document.body.addEventListener('touchend', () => around.push('end'));
    expect(screen.fire('touchstart', 1, 0, 0).defaultPrevented).toBe(true);
    expect(screen.fire('touchstart', 2, 0, 0).defaultPrevented).toBe(true);
    screen.fire('touchend', 1, 0, 0);
    expect(around).toEqual([]);
  });

  it('`exclusive`: once it has the finger, the moves and the release stop at its element', () => {
    const screen = new Screen();
    const inner = document.createElement('div');
    screen.el.append(inner);
    const { said, gesture } = recorder();
    tracker(gesture, { slop: 8, capture: true, exclusive: true }).bind(screen.el);
    const seen: string[] = [];
    for (const kind of ['touchstart', 'touchmove', 'touchend'])
      inner.addEventListener(kind, () => seen.push(kind));
    screen.fire('touchstart', 1, 0, 0, inner);
    screen.fire('touchmove', 1, 3, 0, inner);
    screen.fire('touchmove', 1, 30, 0, inner);
    screen.fire('touchend', 1, 40, 0, inner);
    expect(seen).toEqual(['touchstart', 'touchmove']);
    expect(said.at(-1)).toBe('lift 40,0');
  });

  it('drop forgets the finger without telling the gesture', () => {
    const { screen, said, t } = bound({});
    screen.fire('touchstart', 1, 0, 0);
    expect(t.active).toBe(true);
    t.drop();
    screen.fire('touchend', 1, 0, 40);
    expect(said).toEqual(['start 0,0']);
  });

  it('with `mouse` a mouse drags too and ends where the button came up', () => {
    const { screen, said } = bound({ mouse: true });
    screen.el.dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 10, clientY: 300 }),
    );
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 10, clientY: 280 }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 10, clientY: 252 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 10, clientY: 100 }));
    expect(said).toEqual(['start 10,300', 'move 10,280', 'move 10,252', 'lift 10,252']);
  });
});

describe('whether a finger is on an element', () => {
  it('is down from the first finger until the last one has lifted or was cancelled', () => {
    const screen = new Screen();
    const said: string[] = [];
    const l = pressListeners(
      () => said.push('down'),
      () => said.push('up'),
    );
    for (const [kind, h] of Object.entries(l)) screen.el.addEventListener(kind, h, h);
    screen.fire('touchstart', 1, 0, 0);
    screen.fire('touchstart', 2, 0, 0);
    screen.fire('touchend', 1, 0, 0);
    screen.fire('touchcancel', 2, 0, 0);
    screen.fire('touchend', 3, 0, 0);
    expect(said).toEqual(['down', 'down', 'up']);
  });
});
