import { pageAfter, SLOP_PX, type Stroke, stripOffset, type Tracker, tracker } from '../gesture';
import type { OpenFrameGroupOptions, Rect } from '../types';
import { follow, jump, SLIDE_MS, transition } from './animate';
import { type Frame, frameElement, placeFrame } from './frames';
import type { Screen, ScreenOptions } from './screens';

// Frame groups: a row of frames at one rectangle of a window, one shown at a time, switched by index
// or, when allowed, by swiping sideways to a neighbour. At rest nothing in the row carries a transform,
// so whatever a frame pins to the screen (a selector's panel) stays on the screen.

/** What a group needs of its window. */
export interface GroupWin {
  readonly name: string;
  readonly el: HTMLElement;
  readonly frames: Map<string, Frame>;
  readonly open: boolean;
}

export interface FrameGroupDeps<W extends GroupWin> {
  log(text: string): void;
  /** The screen of a frame, created in `el` but not loaded yet. */
  create(el: HTMLElement, opts: ScreenOptions): Screen;
  /** Runs the page of a screen made by `create`. */
  load(win: W, screen: Screen, opts: ScreenOptions): void;
  drop(screen: Screen): void;
  /** The window's layers changed: a group came, went or moved. */
  changed(win: W): void;
}

interface Member {
  readonly frame: Frame;
  readonly opts: ScreenOptions;
  loaded: boolean;
}

interface Drag {
  /** Where the row stood when the finger took it, relative to `base`. */
  fromX: number;
  /** The frame shown when the finger took the row. */
  from: number;
}

class FrameGroup<W extends GroupWin> {
  readonly el: HTMLElement;
  private readonly track: HTMLElement;
  private rect: Rect;
  /** The frame shown, or being slid to. */
  private index = 0;
  /** The frame the row's frames are placed around. */
  private base = 0;
  private drag: Drag | null = null;
  private readonly swipes: Tracker;

  constructor(
    private readonly win: W,
    private readonly members: Member[],
    private opts: OpenFrameGroupOptions,
    private readonly deps: FrameGroupDeps<W>,
  ) {
    this.rect = opts.rect;
    this.el = win.el.ownerDocument.createElement('div');
    this.el.className = 'th-group';
    this.el.dataset.group = opts.name;
    Object.assign(this.el.style, { position: 'absolute', overflow: 'hidden', touchAction: 'pan-y' });
    this.track = win.el.ownerDocument.createElement('div');
    Object.assign(this.track.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
    });
    this.track.append(...members.map((m) => m.frame.el));
    this.el.appendChild(this.track);
    this.swipes = this.bind();
  }

  get count(): number {
    return this.members.length;
  }

  /** A new rectangle and settings; the frames keep their content. Without an index the shown frame
   * stays. */
  update(opts: OpenFrameGroupOptions): void {
    this.opts = opts;
    this.rect = opts.rect;
    Object.assign(this.el.style, {
      left: `${opts.rect.x}px`,
      top: `${opts.rect.y}px`,
      width: `${opts.rect.w}px`,
      height: `${opts.rect.h}px`,
    });
    const index = opts.index === undefined ? this.index : (this.validIndex(opts.index) ?? this.index);
    this.show(index, false);
  }

  validIndex(index: unknown): number | null {
    const n = Number(index);
    if (Number.isInteger(n) && n >= 0 && n < this.count) return n;
    this.deps.log(`frame group "${this.opts.name}" has no frame ${String(index)}`);
    return null;
  }

  show(index: number, animate: boolean): void {
    this.drag = null;
    this.swipes.drop();
    this.index = index;
    this.preload(index);
    if (!animate) {
      this.settle(index);
      return;
    }
    void transition(this.track, 'transform', null, this.offsetOf(index), SLIDE_MS).then((done) => {
      if (done) this.settle(index);
    });
  }

  close(): void {
    for (const m of this.members) {
      this.win.frames.delete(m.frame.name);
      this.deps.drop(m.frame.screen);
    }
    this.el.remove();
  }

  private offsetOf(index: number): string {
    return `translateX(${-(index - this.base) * this.rect.w}px)`;
  }

  /** At rest: the frames placed around `index`, the row itself without a transform. */
  private settle(index: number): void {
    this.base = index;
    this.members.forEach((m, i) => {
      placeFrame(m.frame.el, { x: (i - index) * this.rect.w, y: 0, w: this.rect.w, h: this.rect.h });
      // The neighbours wait off-screen: nothing in them is read or reached by the keyboard.
      m.frame.el.inert = i !== index;
    });
    jump(this.track, 'transform', '');
  }

  /** Loads the frames within `preload` of `index`, the shown one first. */
  private preload(index: number, reach = this.opts.preload ?? 1): void {
    const order = [index];
    for (let d = 1; d <= reach; d++) order.push(index - d, index + d);
    for (const i of order) {
      const m = this.members[i];
      if (!m || m.loaded) continue;
      m.loaded = true;
      this.deps.load(this.win, m.frame.screen, m.opts);
    }
  }

  // ---- swiping -------------------------------------------------------------------------------

  private bind(): Tracker {
    const swipes = tracker(
      {
        start: () => this.opts.scrollEnabled === true && this.count >= 2,
        // A move a screen inside already took (a swipe row, a pull) stays theirs.
        lock: (stroke, e) => {
          const sideways = stroke.direction === 'left' || stroke.direction === 'right';
          if (!sideways || e.defaultPrevented) return false;
          this.take();
          return true;
        },
        move: (stroke) => {
          this.follow(stroke);
          return true;
        },
        end: (stroke, lifted) => this.release(stroke, lifted),
      },
      { slop: SLOP_PX, single: true },
    );
    swipes.bind(this.el);
    return swipes;
  }

  /** The finger takes the row where it stands, even mid-slide. */
  private take(): void {
    this.drag = {
      fromX: new DOMMatrixReadOnly(getComputedStyle(this.track).transform).m41,
      from: this.index,
    };
    this.preload(this.index, 1);
  }

  private follow(stroke: Stroke): void {
    if (!this.drag) return;
    const x = stripOffset(this.drag.fromX + stroke.sinceOrigin.x, this.base, this.count, this.rect.w);
    follow(this.track, 'transform', `translateX(${x}px)`);
  }

  private release(stroke: Stroke, lifted: boolean): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    const to = pageAfter(drag.from, stroke.sinceOrigin.x, stroke.velocity.x, this.rect.w, this.count, lifted);
    this.show(to, true);
    if (to !== drag.from) this.opts.onChange?.(to);
  }
}

/** Every window's groups by name. */
export class FrameGroups<W extends GroupWin> {
  private readonly byWin = new WeakMap<W, Map<string, FrameGroup<W>>>();

  constructor(private readonly deps: FrameGroupDeps<W>) {}

  open(win: W, opts: OpenFrameGroupOptions): void {
    if (!win.open) {
      this.deps.log(`frame group "${opts.name}" asked for in the closed window "${win.name}"`);
      return;
    }
    const groups = this.groupsOf(win);
    const existing = groups.get(opts.name);
    if (existing) {
      existing.update(opts);
      this.deps.changed(win);
      return;
    }
    const taken = opts.frames.find(
      (f, i) => win.frames.has(f.name) || opts.frames.findIndex((g) => g.name === f.name) !== i,
    );
    if (opts.frames.length === 0 || taken) {
      this.deps.log(`frame group "${opts.name}" needs frames with names not yet open in "${win.name}"`);
      return;
    }
    const members = opts.frames.map((f): Member => {
      const el = frameElement(f.name, { x: 0, y: 0, w: opts.rect.w, h: opts.rect.h });
      const screenOpts: ScreenOptions = {
        winName: win.name,
        frameName: f.name,
        page: f.page,
        query: f.query,
        pageParam: f.pageParam,
        bounce: opts.bounce,
      };
      const frame: Frame = { name: f.name, el, screen: this.deps.create(el, screenOpts), group: opts.name };
      win.frames.set(f.name, frame);
      return { frame, opts: screenOpts, loaded: false };
    });
    const group = new FrameGroup(win, members, opts, this.deps);
    groups.set(opts.name, group);
    win.el.appendChild(group.el);
    group.update(opts);
    this.deps.changed(win);
  }

  setIndex(win: W | undefined, name: string, index: number, animate: boolean): void {
    const group = this.find(win, name);
    const i = group?.validIndex(index);
    if (group && i !== null && i !== undefined) group.show(i, animate);
  }

  close(win: W | undefined, name: string): void {
    const group = this.find(win, name);
    if (!group || !win) return;
    group.close();
    this.groupsOf(win).delete(name);
    this.deps.changed(win);
  }

  private groupsOf(win: W): Map<string, FrameGroup<W>> {
    let groups = this.byWin.get(win);
    if (!groups) {
      groups = new Map();
      this.byWin.set(win, groups);
    }
    return groups;
  }

  private find(win: W | undefined, name: string): FrameGroup<W> | undefined {
    const group = win?.open ? this.byWin.get(win)?.get(name) : undefined;
    if (!group) this.deps.log(`no frame group "${name}" in window "${win?.name ?? '?'}"`);
    return group;
  }
}
