import { html, type TemplateResult } from 'lit-html';
import empty from '../res/empty.svg';

// Pieces of markup that many screens share.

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
