import type { RefreshHeaderOptions } from '../types';
import { follow, transition } from './animate';
import { directionOf, findTouch } from './touch';

// Pull-to-refresh on a screen's root: with the root scrolled to its top, a finger dragging down
// pulls the content after it (damped) and uncovers a header above it. Released past the threshold,
// the header stays in its loading state until the screen says the loading is done.

const HEADER_PX = 60;
const THRESHOLD_PX = 60;
const DAMPING = 0.5;
const MAX_PULL_PX = 160;
/** Finger travel before the gesture decides whether it is a pull at all. */
const SLOP_PX = 6;
const SPRING_MS = 250;

type State = 'rest' | 'down' | 'up' | 'loading' | 'returning';

export class PullRefresh {
  private header: HTMLElement | null = null;
  private text: HTMLElement | null = null;
  private opts: RefreshHeaderOptions = { textDown: '', textUp: '' };
  private onRefresh: () => void = () => {};
  private state: State = 'rest';
  private touch: { id: number; x: number; y: number; decided: boolean; pulling: boolean } | null = null;
  private pulled = 0;
  private readonly listeners: [string, EventListener, AddEventListenerOptions][] = [];

  constructor(
    private readonly pane: HTMLElement,
    private readonly root: HTMLElement,
    private readonly log: (text: string) => void,
  ) {}

  set(opts: RefreshHeaderOptions, onRefresh: () => void): void {
    this.opts = opts;
    this.onRefresh = onRefresh;
    if (!this.header) this.build();
    this.paint();
  }

  /** The loading ended: the header goes back to rest. */
  done(): void {
    if (this.state === 'rest' || this.state === 'returning' || this.touch?.pulling) return;
    this.springBack();
  }

  destroy(): void {
    for (const [type, fn, options] of this.listeners) this.root.removeEventListener(type, fn, options);
    this.listeners.length = 0;
    this.header?.remove();
    this.header = null;
  }

  private build(): void {
    const header = document.createElement('div');
    header.className = 'th-refresh';
    header.dataset.refresh = '';
    header.setAttribute('aria-hidden', 'true');
    const icon = document.createElement('span');
    icon.className = 'th-refresh-icon';
    const text = document.createElement('span');
    text.className = 'th-refresh-text';
    header.append(icon, text);
    this.pane.insertBefore(header, this.root);
    this.header = header;
    this.text = text;
    this.on('touchstart', (e) => this.start(e as TouchEvent), { passive: true });
    this.on('touchmove', (e) => this.move(e as TouchEvent), { passive: false });
    this.on('touchend', (e) => this.end(e as TouchEvent), { passive: true });
    this.on('touchcancel', (e) => this.end(e as TouchEvent), { passive: true });
  }

  private on(type: string, fn: EventListener, options: AddEventListenerOptions): void {
    this.root.addEventListener(type, fn, options);
    this.listeners.push([type, fn, options]);
  }

  private start(e: TouchEvent): void {
    if (this.touch || this.state !== 'rest' || e.touches.length !== 1) return;
    // A screen that switched its bounce off (a carousel being dragged, say) is not pulled either.
    if (this.root.style.overscrollBehaviorY === 'none') return;
    if (this.root.scrollTop > 0) return;
    const t = e.changedTouches[0];
    this.touch = { id: t.identifier, x: t.clientX, y: t.clientY, decided: false, pulling: false };
  }

  private move(e: TouchEvent): void {
    const touch = this.touch;
    if (!touch) return;
    const t = findTouch(e.changedTouches, touch.id);
    if (!t) return;
    const dx = t.clientX - touch.x;
    const dy = t.clientY - touch.y;
    if (!touch.decided) {
      if (Math.hypot(dx, dy) < SLOP_PX) return;
      touch.decided = true;
      touch.pulling = directionOf(dx, dy) === 'down' && this.root.scrollTop <= 0;
      if (!touch.pulling) {
        this.touch = null;
        return;
      }
      // Start the pull from here so the content does not jump by the slop.
      touch.y = t.clientY - SLOP_PX;
    }
    if (e.cancelable) e.preventDefault();
    this.pulled = Math.min(MAX_PULL_PX, Math.max(0, (t.clientY - touch.y) * DAMPING));
    this.state = this.pulled >= THRESHOLD_PX ? 'up' : 'down';
    this.place(this.pulled, false);
    this.paint();
  }

  private end(e: TouchEvent): void {
    const touch = this.touch;
    if (!touch || !findTouch(e.changedTouches, touch.id)) return;
    this.touch = null;
    if (!touch.pulling) return;
    if (this.state === 'up' && e.type === 'touchend') {
      this.state = 'loading';
      this.paint();
      this.place(HEADER_PX, true);
      try {
        this.onRefresh();
      } catch (err) {
        this.log(`refresh handler failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      return;
    }
    this.springBack();
  }

  private springBack(): void {
    this.state = 'returning';
    this.paint();
    this.place(0, true).then((finished) => {
      if (!finished || this.state !== 'returning') return;
      this.state = 'rest';
      this.root.style.transform = '';
      this.paint();
    });
  }

  /** Moves the content down by `px` and the header with it. */
  private place(px: number, animated: boolean): Promise<boolean> {
    const header = this.header;
    if (!header) return Promise.resolve(false);
    const rootTo = px > 0 ? `translateY(${px}px)` : 'translateY(0px)';
    const headerTo = `translateY(${px - HEADER_PX}px)`;
    if (!animated) {
      follow(this.root, 'transform', rootTo);
      follow(header, 'transform', headerTo);
      return Promise.resolve(true);
    }
    void transition(header, 'transform', null, headerTo, SPRING_MS);
    return transition(this.root, 'transform', null, rootTo, SPRING_MS);
  }

  private paint(): void {
    if (!this.header || !this.text) return;
    this.header.dataset.state = this.state;
    // While loading and on the way back the header keeps the text it had on release.
    if (this.state === 'down' || this.state === 'rest') this.text.textContent = this.opts.textDown;
    else if (this.state === 'up') this.text.textContent = this.opts.textUp;
  }
}
