import { SLOP_PX, type Stroke, tracker } from '../gesture';
import type { RefreshHeaderOptions } from '../types';
import { follow, transition } from './animate';

// Pull-to-refresh on a screen's root: with the root scrolled to its top, a finger dragging down
// pulls the content after it (damped) and uncovers a header above it. Released past the threshold,
// the header stays in its loading state until the screen says the loading is done.

const HEADER_PX = 60;
const THRESHOLD_PX = 60;
const DAMPING = 0.5;
const MAX_PULL_PX = 160;
const SPRING_MS = 250;

type State = 'rest' | 'down' | 'up' | 'loading' | 'returning';

export class PullRefresh {
  private header: HTMLElement | null = null;
  private text: HTMLElement | null = null;
  private opts: RefreshHeaderOptions = { textDown: '', textUp: '' };
  private onRefresh: () => void = () => {};
  private state: State = 'rest';
  /** A finger is pulling. */
  private pulling = false;
  private pulled = 0;
  private unbind: (() => void) | null = null;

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
    if (this.state === 'rest' || this.state === 'returning' || this.pulling) return;
    this.springBack();
  }

  destroy(): void {
    this.unbind?.();
    this.unbind = null;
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
    this.unbind = tracker(
      {
        // A screen that switched its bounce off (a carousel being dragged, an open selector) is not
        // pulled either.
        start: () =>
          this.state === 'rest' && this.root.style.overscrollBehaviorY !== 'none' && this.root.scrollTop <= 0,
        lock: (stroke) => {
          this.pulling = stroke.direction === 'down' && this.root.scrollTop <= 0;
          return this.pulling;
        },
        move: (stroke) => {
          this.follow(stroke);
          return true;
        },
        end: (_stroke, lifted) => this.release(lifted),
      },
      { slop: SLOP_PX, single: true },
    ).bind(this.root);
  }

  /** The content follows the finger down, damped, from where the finger left the slop so it does not
   * jump by the slop. */
  private follow(stroke: Stroke): void {
    this.pulled = Math.min(MAX_PULL_PX, Math.max(0, stroke.sinceOrigin.y * DAMPING));
    this.state = this.pulled >= THRESHOLD_PX ? 'up' : 'down';
    this.place(this.pulled, false);
    this.paint();
  }

  private release(lifted: boolean): void {
    this.pulling = false;
    if (this.state === 'up' && lifted) {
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
