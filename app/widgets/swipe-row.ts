import './swipe-row.css';
import { tracker } from '../../platform/gesture';

// Swipe rows: a row whose content layer slides left under a horizontal swipe and uncovers a strip of
// action buttons at its right edge. One mechanism for every list that has them; a screen calls
// `makeSwipeRow` on each row it draws, every time it draws them.

export interface SwipeButton {
  text: string;
  /** "warn" is the red of deleting; "plain" the grey of everything else. */
  tone?: 'warn' | 'plain';
  action: () => void;
}

/** Vertical drift a swipe may have (exclusive), and the horizontal travel that opens or closes. */
export const SWIPE_DRIFT_PX = 30;
export const SWIPE_TRAVEL_PX = 50;
/** Width of one action button. */
export const SWIPE_BUTTON_PX = 72;

export interface MoveEffect {
  /** The move is kept from the page, which then does not scroll. */
  blocked: boolean;
  /** What the row should become, or null to stay as it is. */
  want: 'open' | 'close' | null;
}

/** What one move does, with dx = x0 − x (positive when the finger went left) and dy = y0 − y. */
export function swipeMove(dx: number, dy: number): MoveEffect {
  if (!(dy > -SWIPE_DRIFT_PX && dy < SWIPE_DRIFT_PX)) return { blocked: false, want: null };
  if (dx > SWIPE_TRAVEL_PX) return { blocked: true, want: 'open' };
  if (dx < -SWIPE_TRAVEL_PX) return { blocked: true, want: 'close' };
  return { blocked: false, want: null };
}

/** The rows that already have their touch listeners. */
const equipped = new WeakSet<HTMLElement>();

export const isOpen = (row: HTMLElement): boolean => row.dataset.open === 'true';

function setOpen(row: HTMLElement, open: boolean): void {
  row.dataset.open = String(open);
  const strip = row.querySelector<HTMLElement>(':scope > .swipe-actions');
  if (strip) strip.inert = !open;
}

/** Closes every open swipe row inside `list` except `keep`. */
export function closeSwipeRows(list: ParentNode, keep?: HTMLElement): void {
  for (const row of list.querySelectorAll<HTMLElement>('.swipe-row[data-open="true"]')) {
    if (row !== keep) setOpen(row, false);
  }
}

/** The list a row belongs to: the nearest ancestor marked `data-swipe-list` (for lists drawn in
 * sections), else the row's parent. */
function listOf(row: HTMLElement): HTMLElement | null {
  return row.parentElement?.closest<HTMLElement>('[data-swipe-list]') ?? row.parentElement;
}

function drawButtons(row: HTMLElement, buttons: SwipeButton[]): void {
  row.querySelector(':scope > .swipe-actions')?.remove();
  const doc = row.ownerDocument;
  const strip = doc.createElement('div');
  strip.className = 'swipe-actions';
  for (const b of buttons) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `swipe-btn${b.tone === 'warn' ? ' swipe-btn-warn' : ''}`;
    button.textContent = b.text;
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      setOpen(row, false);
      b.action();
    });
    strip.append(button);
  }
  row.append(strip);
  row.style.setProperty('--swipe-w', `${buttons.length * SWIPE_BUTTON_PX}px`);
}

function listen(row: HTMLElement): void {
  tracker({
    start: (_stroke, e) => {
      // A finger on an uncovered button is about to tap it: leave its row open so the tap lands on
      // the button and not on the content sliding back over it.
      const onButton = e.target instanceof Element && e.target.closest('.swipe-actions') !== null;
      const keep = onButton && isOpen(row) ? row : undefined;
      const list = listOf(row);
      if (list) closeSwipeRows(list, keep);
      else if (!keep) setOpen(row, false);
      return true;
    },
    // Every move counts from where the finger came down, the release point too.
    move: (stroke) => {
      const effect = swipeMove(-stroke.dx, -stroke.dy);
      if (effect.want === 'open' && !isOpen(row)) setOpen(row, true);
      else if (effect.want === 'close' && isOpen(row)) setOpen(row, false);
      return effect.blocked;
    },
  }).bind(row);
}

/** Makes `row` a swipe row with `buttons` in its strip. The row must hold its content layer as a
 * child with the class `swipe-content`; the content's own taps stay the screen's. Calling it again
 * on the same row replaces the buttons and keeps the one set of touch listeners; with the `key` it
 * was last made with (what its buttons act on, and their width), it leaves the row as it is, so a
 * list redrawn on every scroll event does work only for the rows that came into view. */
export function makeSwipeRow(row: HTMLElement, buttons: SwipeButton[], key?: string): void {
  if (key !== undefined && equipped.has(row) && row.dataset.swipeKey === key) return;
  row.classList.add('swipe-row');
  if (key === undefined) delete row.dataset.swipeKey;
  else row.dataset.swipeKey = key;
  drawButtons(row, buttons);
  setOpen(row, isOpen(row));
  if (equipped.has(row)) return;
  equipped.add(row);
  listen(row);
}
