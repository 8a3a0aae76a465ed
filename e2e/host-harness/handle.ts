import type { Params, Platform, ScreenHost } from '../../platform/types';

// What the harness page exposes to the browser tests on `window.__host`.

export interface HarnessEntry {
  /** "win" for a window's own screen, "win/frame" for a frame. */
  screen: string;
  kind: 'mount' | 'ready' | 'show' | 'event' | 'write' | 'tap' | 'refresh' | 'note';
  name?: string;
  value?: unknown;
}

export interface ProbeParam extends Params {
  /** Event names the screen listens for. */
  listen?: string[];
  /** Sets a refresh header on the screen. */
  refresh?: boolean;
  /** Makes the content taller than the screen. */
  tall?: boolean;
  /** Records each time the screen comes into view. */
  shows?: boolean;
}

export interface HarnessHandle {
  platform: Platform;
  /** The handle of the screen mounted last under that window (and frame) name. */
  screen(win: string, frame?: string): ScreenHost;
  log: HarnessEntry[];
  /** Lets the waiting loads of "test/gated" finish. */
  release(): void;
}

declare global {
  interface Window {
    __host: HarnessHandle;
  }
}
