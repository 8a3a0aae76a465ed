// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BackLayers } from './back';

afterEach(() => document.body.replaceChildren());

/** A window with one frame, as the host draws them, and overlays in it or in the feedback layer. */
function page() {
  const win = document.createElement('div');
  win.className = 'th-win';
  const frame = document.createElement('div');
  frame.className = 'th-pane th-frame';
  win.append(frame);
  const feedback = document.createElement('div');
  document.body.append(win, feedback);
  const overlay = (parent: HTMLElement) => parent.appendChild(document.createElement('div'));
  return { win, frame, feedback, overlay };
}

describe('the back key and the overlays', () => {
  it('closes the latest overlay first, one per press, and reaches the windows when none is left', () => {
    const { frame, feedback, overlay } = page();
    const layers = new BackLayers(() => {});
    const closed: string[] = [];
    layers.add(overlay(frame), () => closed.push('date selector'));
    layers.add(overlay(feedback), () => closed.push('wheel sheet'));
    expect([layers.dismissTop(), layers.dismissTop(), layers.dismissTop()]).toEqual([true, true, false]);
    expect(closed).toEqual(['wheel sheet', 'date selector']);
  });

  const passedOver: [string, (p: ReturnType<typeof page>, el: HTMLElement, off: () => void) => void][] = [
    ['taken off after closing some other way', (_p, _el, off) => off()],
    ['gone from the page with its screen', (_p, el) => el.remove()],
    ['in a window on its way out', (p) => p.win.setAttribute('data-closing', '')],
    ['in a window another one covers', (p) => p.win.setAttribute('inert', '')],
    ['in a hidden frame', (p) => p.frame.setAttribute('data-hidden', '')],
  ];
  it.each(passedOver)('passes over an overlay %s, to the one beneath', (_what, make) => {
    const p = page();
    const layers = new BackLayers(() => {});
    const closed: string[] = [];
    layers.add(p.overlay(p.feedback), () => closed.push('beneath'));
    const el = p.overlay(p.frame);
    const off = layers.add(el, () => closed.push('top'));
    make(p, el, off);
    expect(layers.dismissTop()).toBe(true);
    expect(closed).toEqual(['beneath']);
  });

  it('counts a hidden frame’s overlay again once the frame shows', () => {
    const p = page();
    const layers = new BackLayers(() => {});
    const closed: string[] = [];
    layers.add(p.overlay(p.frame), () => closed.push('in frame'));
    p.frame.setAttribute('data-hidden', '');
    expect(layers.dismissTop()).toBe(false);
    p.frame.removeAttribute('data-hidden');
    expect(layers.dismissTop()).toBe(true);
    expect(closed).toEqual(['in frame']);
  });

  it('an overlay whose closing fails still counts as closed, and the failure is logged', () => {
    const { feedback, overlay } = page();
    const logs: string[] = [];
    const layers = new BackLayers((t) => logs.push(t));
    layers.add(overlay(feedback), () => {
      throw new Error('boom');
    });
    expect(layers.dismissTop()).toBe(true);
    expect(layers.dismissTop()).toBe(false);
    expect(logs).toEqual(['closing a layer failed: boom']);
  });
});
