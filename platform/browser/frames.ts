import type { Animation, Rect } from '../types';
import { jump, SLIDE_MS, transition } from './animate';
import type { Screen } from './screens';

// Frames: panes inside a window, above the window's own screen, at the rectangle asked for. Hiding
// one keeps everything in it (content, scroll position, a running iframe) for when it shows again.

export interface Frame {
  readonly name: string;
  readonly el: HTMLElement;
  readonly screen: Screen;
  /** The frame group it belongs to, if any: such a frame opens and closes with its group. */
  readonly group?: string;
}

export function frameElement(name: string, rect: Rect): HTMLElement {
  const el = document.createElement('div');
  el.className = 'th-pane th-frame';
  el.dataset.frame = name;
  placeFrame(el, rect);
  return el;
}

export function placeFrame(el: HTMLElement, rect: Rect): void {
  el.style.left = `${rect.x}px`;
  el.style.top = `${rect.y}px`;
  el.style.width = `${rect.w}px`;
  el.style.height = `${rect.h}px`;
}

/** The rectangle `placeFrame` gave the element. */
export function rectOf(el: HTMLElement): Rect {
  const px = (value: string) => Number.parseFloat(value) || 0;
  return { x: px(el.style.left), y: px(el.style.top), w: px(el.style.width), h: px(el.style.height) };
}

export function showFrame(el: HTMLElement, animation: Animation): void {
  delete el.dataset.hidden;
  if (animation === 'fade') {
    jump(el, 'transform', '');
    void transition(el, 'opacity', '0', '1', SLIDE_MS).then((done) => {
      if (done) el.style.opacity = '';
    });
  } else if (animation === 'push') {
    jump(el, 'opacity', '');
    void transition(el, 'transform', 'translateX(100%)', 'translateX(0px)', SLIDE_MS).then((done) => {
      if (done) el.style.transform = '';
    });
  } else {
    jump(el, 'opacity', '');
    jump(el, 'transform', '');
  }
}

export function hideFrame(el: HTMLElement): void {
  el.dataset.hidden = '';
  jump(el, 'opacity', '');
  jump(el, 'transform', '');
}
