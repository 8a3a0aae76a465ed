import './grouped-list.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { platform } from '../core/runtime';
import { glide } from './glide';
import {
  currentGroup,
  type Group,
  type HeaderPosition,
  type Heights,
  headerPositions,
  heightsAt,
  type Item,
  itemsBetween,
  listHeight,
} from './groups';

// The windowed list of customers grouped by initial, with its letter index: what the customer list
// and the follow-up participant picker share. The screen owns the rows' look; this draws only the
// headers and rows near the screen (their places are computed from fixed heights, never measured)
// and keeps the current letter with the scroll and the index.

/** Rows drawn beyond the screen's edges, so a quick scroll does not show blank space. */
const OVERSCAN_PX = 480;
export const LETTER_TAP_MS = 1000;
const JUMP_MS = 200;
/** Spacing of the letter index: a fingertip's room per letter, less where many letters must fit. */
const LETTER_MAX_PX = 44;

export interface GroupedListOptions {
  /** Redraws the screen (after a scroll, a letter, a load). */
  redraw: () => void;
  /** The heights at a text size; the customer list's own by default (its search bar on top). */
  heightsAt?: (remPx: number) => Heights;
}

export class GroupedList {
  groups: Group[] = [];
  /** Index entries: as loaded; a removed group keeps its letter until the next load. */
  letters: string[] = [];
  positions: HeaderPosition[] = [];
  current: string | null = null;
  /** Header, row and top heights at the current text size; the stylesheet draws with the same pixels.
   * Read again with every load, so a changed text size reaches the list. */
  heights: Heights;
  private letterTap = false;
  private letterTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly root: HTMLElement;
  private readonly opts: GroupedListOptions;

  constructor(root: HTMLElement, opts: GroupedListOptions) {
    this.root = root;
    this.opts = opts;
    this.heights = this.measure();
    root.addEventListener('scroll', () => this.onScroll(), { passive: true });
  }

  private measure(): Heights {
    return (this.opts.heightsAt ?? heightsAt)(platform().remPx());
  }

  /** Shows freshly loaded groups: every letter in the index, the first one current. */
  show(groups: Group[]): void {
    this.heights = this.measure();
    this.groups = groups;
    this.letters = groups.map((g) => g.key);
    this.positions = headerPositions(groups, this.heights);
    this.current = this.letters[0] ?? null;
  }

  /** Replaces the groups after a row went; the rows below close the gap, the index stays. */
  setGroups(groups: Group[]): void {
    this.groups = groups;
    this.positions = headerPositions(groups, this.heights);
  }

  /** Forgets the headers' places while a load runs, so a scroll marks no letter meanwhile. */
  forgetPositions(): void {
    this.positions = [];
  }

  /** The custom properties the stylesheet places the headers and rows by. */
  get style(): string {
    const h = this.heights;
    return `--friends-top:${h.top}px;--friends-head:${h.head}px;--friends-row:${h.row}px`;
  }

  private viewHeight(): number {
    return this.root.clientHeight || platform().winSize().height;
  }

  /** The headers and rows near the screen, each drawn by `template` at `top` from the body's top. */
  body(template: (item: Item, top: number) => TemplateResult): TemplateResult {
    const at = this.root.scrollTop;
    const view = this.viewHeight();
    const items = itemsBetween(this.groups, this.heights, at - OVERSCAN_PX, at + view + OVERSCAN_PX);
    return html`<div class="friends-body" style=${`height:${listHeight(this.groups, this.heights)}px`}>
      ${repeat(items, itemKey, (item) => template(item, item.top - this.heights.top))}
    </div>`;
  }

  /** The letter index at the right edge, or nothing while there are no letters. */
  letterIndex(): TemplateResult | typeof nothing {
    const { letters } = this;
    if (!letters.length) return nothing;
    const view = this.viewHeight();
    const size = Math.max(10, Math.min(LETTER_MAX_PX, Math.floor((view - 24) / letters.length)));
    const top = Math.max(8, Math.round((view - size * letters.length) / 2));
    return html`<div class="letters-dock">
      <nav class="letters" aria-label="字母索引" style=${`top:${top}px`}>
        ${letters.map(
          (key) =>
            html`<button class="letter" style=${`height:${size}px`} aria-current=${key === this.current ? 'true' : 'false'}
              @click=${() => this.scrollToName(key)}>${key}</button>`,
        )}
      </nav>
    </div>`;
  }

  private onScroll(): void {
    if (!this.letterTap && this.positions.length) {
      this.current = currentGroup(this.positions, this.root.scrollTop);
    }
    this.opts.redraw();
  }

  /** Marks the letter, glides to its header and leaves the marking to the letter for a while. */
  scrollToName(key: string): void {
    this.current = key;
    this.opts.redraw();
    const header = this.positions.find((p) => p.key === key);
    if (!header) return;
    clearTimeout(this.letterTimer);
    this.letterTap = true;
    this.letterTimer = setTimeout(() => {
      this.letterTap = false;
    }, LETTER_TAP_MS);
    glide(this.root, header.top, JUMP_MS);
  }
}

const itemKey = (item: Item) =>
  item.kind === 'head' ? `h:${item.key}` : `r:${item.key}:${item.friend.objectId}`;
