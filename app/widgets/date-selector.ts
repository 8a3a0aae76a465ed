import './date-selector.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { listStyle, WheelColumn } from '../../platform/wheel-column';
import { DATE_ITEM_REM, remToPx } from '../../platform/wheel-math';
import { platform } from '../core/runtime';
import {
  activeFields,
  type Column,
  checkRange,
  checkTime,
  type Field,
  initCommonArr,
  type Limits,
  padded,
  selectorName,
  UNITS,
} from './date-rules';

// The wheel picker for a date, a time or both. A form makes one per date field when it starts: the
// panel waits hidden in the container it is given, slides up when a touch starts on the field, and
// hands the chosen values to `success` on "确定". It never writes into the field itself; it makes the
// field a combobox that says whether the panel is open, and the panel inert while it is not.

export interface DateSelectorConfig {
  /** The screen's root element: `input` and `container` are ids inside it. */
  root: HTMLElement;
  /** Id of the field whose touch opens the selector. */
  input: string;
  /** Id of the empty element that receives the panel. */
  container: string;
  /** 0: one column per field of `param`, side by side. 1: all five fields on the tabs "年月日" and "时分". */
  type: number;
  /** Flags for year, month, day, hour and minute; above 0 marks the field. */
  param: readonly number[];
  /** Earliest, latest and first selected instant: one number (or numeric text) per column, or empty. */
  beginTime: readonly (number | string)[];
  endTime: readonly (number | string)[];
  recentTime: readonly (number | string)[];
  /** Confirmed: the values of the columns in order, and the same as texts with a leading "0" below 10. */
  success: (values: number[], texts: string[]) => void;
}

const CLOSE_MS = 350;
const NARROW_SECONDS = 0.15;
const TABS = ['年月日', '时分'] as const;
/** Type 1 shows the year, month and day on its first pane. */
const DATE_COLUMNS = 3;

interface Wheel extends Column {
  /** Its drags, flings and snaps: the wheels' one column machine. */
  readonly turn: WheelColumn;
  list: HTMLElement | null;
  readonly ref: (el?: Element) => void;
}

type State = 'hidden' | 'open' | 'closing';

const itemHeight = () => remToPx(DATE_ITEM_REM, platform().remPx());

const values = (w: Column): number[] => Array.from({ length: w.max - w.min + 1 }, (_, i) => w.min + i);

export class DateSelector {
  private readonly config: DateSelectorConfig;
  private fields: Field[] = [];
  private limits: Limits | null = null;
  private wheels: Wheel[] = [];
  private state: State = 'hidden';
  private pane = 0;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private rootOverflow = '';
  /** Item height in whole px, from the text size; the stylesheet draws the items with it too. */
  private itemPx = itemHeight();
  private container: HTMLElement | null = null;
  /** Takes the open panel off the back key's list. */
  private offBack: (() => void) | null = null;

  constructor(config: DateSelectorConfig) {
    this.config = config;
    this.checkParam();
    if (!this.checkTime()) return;
    if (!this.initDomFuc()) return;
    this.initReady();
    this.initBinding();
  }

  /** Whether the selector was built; one that was not neither opens nor reports. */
  get built(): boolean {
    return this.limits !== null && this.container !== null;
  }

  private checkParam(): void {
    this.fields = activeFields(this.config.type, this.config.param);
  }

  private checkTime(): boolean {
    const { beginTime, endTime, recentTime } = this.config;
    const checked = checkTime(this.fields, { beginTime, endTime, recentTime }, new Date());
    if (checked.ok) {
      this.limits = checked.limits;
      return true;
    }
    for (const line of checked.consoleLines) console.error(line);
    for (const msg of checked.alerts) platform().confirm({ title: '', msg, buttons: ['确定'] }, () => {});
    return false;
  }

  /** Ids are looked up inside the screen's own root, so two open forms never collide. */
  private byId(id: string): HTMLElement | null {
    for (const el of this.config.root.querySelectorAll<HTMLElement>('[id]')) if (el.id === id) return el;
    return null;
  }

  private initDomFuc(): boolean {
    const container = this.byId(this.config.container);
    if (!container || !this.byId(this.config.input)) {
      platform().log(`date selector: no element "${this.config.input}" or "${this.config.container}"`);
      this.limits = null;
      return false;
    }
    this.container = container;
    return true;
  }

  /** Fills the columns from the limits and draws the panel with every wheel at its value. */
  private initReady(): void {
    const limits = this.limits!;
    const { columns, current } = initCommonArr(this.fields, limits);
    limits.current = current;
    this.wheels = columns.map((c) => this.wheel(c));
    this.draw();
    for (const w of this.wheels) this.initPosition(w, 0);
  }

  private wheel(column: Column): Wheel {
    const w: Wheel = {
      ...column,
      // No touch on a column scrolls the page or reaches the screen's pull-to-refresh; a mouse drags
      // it too, for trying the app on a desktop.
      turn: new WheelColumn({
        rowPx: () => this.itemPx,
        rows: () => w.max - w.min + 1,
        slide: (shown, seconds) => this.slide(w, shown, seconds),
        released: (_before, offset) => this.settled(w, offset),
      }),
      list: null,
      ref: (el) => {
        w.list = el instanceof HTMLElement ? el : null;
      },
    };
    return w;
  }

  private initBinding(): void {
    const input = this.byId(this.config.input)!;
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-haspopup', 'dialog');
    input.setAttribute('aria-expanded', 'false');
    input.setAttribute('aria-controls', `${this.config.container}-panel`);
    // The field is read-only: its touch opens the panel and must not also focus it or scroll.
    input.addEventListener(
      'touchstart',
      (e) => {
        if (e.cancelable) e.preventDefault();
        this.open();
      },
      { passive: false },
    );
    input.addEventListener('mousedown', () => this.open());
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ' && e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
      e.preventDefault();
      this.open();
    });
  }

  // ---- opening and closing -------------------------------------------------------------------

  private open(): void {
    if (this.state === 'open') return;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.rootOverflow = this.config.root.style.overflow;
    this.config.root.style.overflow = 'hidden';
    this.fitText();
    this.state = 'open';
    this.draw();
    this.byId(this.config.input)?.setAttribute('aria-expanded', 'true');
    // The keyboard goes on in the panel, at its first column.
    this.container?.querySelector<HTMLElement>('.ds-col')?.focus({ preventScroll: true });
    // The back key closes the panel as "返回" does.
    if (this.container) this.offBack = platform().addBackLayer(this.container, () => this.close());
  }

  private close(): void {
    if (this.state !== 'open') return;
    this.state = 'closing';
    this.offBack?.();
    this.offBack = null;
    this.config.root.style.overflow = this.rootOverflow;
    const input = this.byId(this.config.input);
    input?.setAttribute('aria-expanded', 'false');
    // The panel is about to be inert: the keyboard goes back to the field it came from.
    if (this.container?.contains(this.config.root.ownerDocument.activeElement))
      input?.focus({ preventScroll: true });
    this.draw();
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.state = 'hidden';
      this.draw();
    }, CLOSE_MS);
  }

  /** The text size may have changed since the panel was drawn: the wheels keep their values. */
  private fitText(): void {
    const px = itemHeight();
    if (px === this.itemPx) return;
    this.itemPx = px;
    for (const w of this.wheels) this.initPosition(w, 0);
  }

  private confirm(): void {
    if (this.state !== 'open') return;
    const current = this.limits!.current;
    const chosen = this.wheels.map((w) => current[w.field]);
    this.close();
    this.config.success(chosen, padded(chosen));
  }

  private showPane(pane: number): void {
    if (pane === this.pane) return;
    this.pane = pane;
    this.draw();
  }

  // ---- turning -------------------------------------------------------------------------------

  /** A column was let go and snapped: its value is the one in the band now. */
  private settled(w: Wheel, offset: number): void {
    this.limits!.current[w.field] = w.min + w.turn.row;
    this.narrow(offset > 0);
    this.draw();
  }

  /** Arrow keys turn a focused column by one value, up to the next as for any spin button. */
  private step(w: Wheel, e: KeyboardEvent): void {
    const by = e.key === 'ArrowUp' ? 1 : e.key === 'ArrowDown' ? -1 : 0;
    if (by === 0) return;
    e.preventDefault();
    w.turn.step(by, e.timeStamp);
  }

  /** Moves the list so that the distance `shown` stands in the band, eased out over `seconds`. */
  private slide(w: Wheel, shown: number, seconds: number): void {
    if (!w.list) return;
    Object.assign(w.list.style, listStyle(shown, seconds));
  }

  /** Puts the column's current value in the band. */
  private initPosition(w: Wheel, seconds: number): void {
    w.turn.standAt(this.limits!.current[w.field] - w.min, seconds);
  }

  /** Rebuilds the later columns that the moved one pushed out of their range. */
  private narrow(later: boolean): void {
    const limits = this.limits!;
    const { columns, current } = checkRange(this.wheels, limits, later);
    columns.forEach((c, i) => {
      const w = this.wheels[i];
      if (c.min === w.min && c.max === w.max && current[c.field] === limits.current[c.field]) return;
      w.min = c.min;
      w.max = c.max;
      w.turn.standAt(current[c.field] - c.min, NARROW_SECONDS);
    });
    limits.current = current;
  }

  // ---- drawing -------------------------------------------------------------------------------

  private draw(): void {
    if (this.container) render(this.template(), this.container);
  }

  private template(): TemplateResult {
    const id = this.config.container;
    const paged = this.config.type === 1;
    const panes = paged
      ? [this.wheels.slice(0, DATE_COLUMNS), this.wheels.slice(DATE_COLUMNS)]
      : [this.wheels];
    return html`<div class="ds" id=${`${id}-selector`} data-state=${this.state} ?inert=${this.state !== 'open'}
      style=${`--ds-item:${this.itemPx}px`} @touchstart=${stopHere}>
      <div class="ds-mask" @click=${() => this.close()}></div>
      <div class="ds-panel" id=${`${id}-panel`} role="dialog" aria-modal="true" aria-label=${selectorName(this.fields)}>
        <div class="ds-bar">
          <button type="button" class="ds-back" id=${`${id}-back`} @click=${() => this.close()}>返回</button>
          ${paged ? this.tabsTemplate() : nothing}
          <button type="button" class="ds-ok" id=${`${id}-ok`} @click=${() => this.confirm()}>确定</button>
        </div>
        <div class="ds-wheels">
          <div class="ds-panes" data-panes=${panes.length} data-pane=${this.pane}>
            ${panes.map((wheels) => html`<div class="ds-pane">${wheels.map((w) => this.columnTemplate(w))}</div>`)}
          </div>
          <div class="ds-band"></div>
        </div>
      </div>
    </div>`;
  }

  private tabsTemplate(): TemplateResult {
    return html`<div class="ds-tabs" role="tablist">
      ${TABS.map(
        (text, i) =>
          html`<button type="button" role="tab" class="ds-tab" aria-selected=${String(this.pane === i)}
            @click=${() => this.showPane(i)}>${text}</button>`,
      )}
    </div>`;
  }

  private columnTemplate(w: Wheel): TemplateResult {
    const unit = UNITS[w.field];
    const value = this.limits!.current[w.field];
    return html`<div
      class="ds-col"
      role="spinbutton"
      aria-label=${unit}
      aria-valuemin=${w.min}
      aria-valuemax=${w.max}
      aria-valuenow=${value}
      aria-valuetext=${`${value}${unit}`}
      @touchstart=${w.turn.touches.on.touchstart}
      @touchmove=${w.turn.touches.on.touchmove}
      @touchend=${w.turn.touches.on.touchend}
      @touchcancel=${w.turn.touches.on.touchcancel}
      @mousedown=${w.turn.touches.on.mousedown}
      @keydown=${(e: KeyboardEvent) => this.step(w, e)}
      tabindex="0"
    >
      <div class="ds-list" ${ref(w.ref)}>
        <div class="ds-item"></div>
        <div class="ds-item"></div>
        ${values(w).map((v) => html`<div class="ds-item">${v}${unit}</div>`)}
        <div class="ds-item"></div>
        <div class="ds-item"></div>
      </div>
    </div>`;
  }
}

/** Touches on the panel or its cover stay out of the screen's pull-to-refresh. */
const stopHere = (e: Event) => e.stopPropagation();
