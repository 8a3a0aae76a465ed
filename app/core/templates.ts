import { html, type TemplateResult } from 'lit-html';
import empty from '../res/empty.svg';

// Pieces of markup that many screens share.

/** Keys that open a picker field's selector, as they open any combobox's list. */
const PICKER_KEYS: ReadonlySet<string> = new Set(['Enter', ' ', 'ArrowDown', 'ArrowUp']);

/** The keydown listener of a read-only picker field (a combobox): those keys open its selector. */
export const pickerKeys =
  (open: () => void) =>
  (event: KeyboardEvent): void => {
    if (!PICKER_KEYS.has(event.key)) return;
    event.preventDefault();
    open();
  };

/** The empty-list picture with its note. */
export function emptyState(note: string): TemplateResult {
  return html`<div class="empty"><img class="empty-picture" src=${empty} alt="" /><p class="empty-note">${note}</p></div>`;
}

/** A header bar with a back button that closes the window, a title and optional buttons at the right. */
export function headerBar(opts: {
  title: string;
  onBack?: () => void;
  right?: TemplateResult | null;
}): TemplateResult {
  return html`<header class="header" data-header>
    ${opts.onBack ? html`<button class="header-back" aria-label="返回" @click=${opts.onBack}></button>` : null}
    <h1 class="header-title">${opts.title}</h1>
    <div class="header-right">${opts.right ?? null}</div>
  </header>`;
}
