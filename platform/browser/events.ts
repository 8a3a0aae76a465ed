import type { Listener, Params } from '../types';

// The named event bus shared by all screens. Delivery happens in a fresh task so the sender's own
// code runs to its end first; a listener removed (or a screen closed) before then gets nothing.

interface Entry<S> {
  screen: S;
  name: string;
  fn: Listener;
}

export class EventBus<S> {
  private entries: Entry<S>[] = [];

  constructor(private readonly log: (text: string) => void) {}

  add(screen: S, name: string, fn: Listener): void {
    if (this.entries.some((e) => e.screen === screen && e.name === name && e.fn === fn)) return;
    this.entries.push({ screen, name, fn });
  }

  remove(screen: S, name: string, fn: Listener): void {
    this.entries = this.entries.filter((e) => !(e.screen === screen && e.name === name && e.fn === fn));
  }

  removeScreen(screen: S): void {
    this.entries = this.entries.filter((e) => e.screen !== screen);
  }

  /** Whether any screen that passes `which` listens for `name`. */
  listens(name: string, which: (screen: S) => boolean = () => true): boolean {
    return this.entries.some((e) => e.name === name && which(e.screen));
  }

  /** Delivers to the listeners of `name` (those of screens passing `which`), in registration order. */
  send(name: string, extra: Params = {}, which: (screen: S) => boolean = () => true): void {
    const targets = this.entries.filter((e) => e.name === name && which(e.screen));
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const target of targets) {
        if (!this.entries.includes(target)) continue;
        try {
          target.fn(extra);
        } catch (err) {
          this.log(`listener of "${name}" failed: ${errorText(err)}`);
        }
      }
    }, 0);
  }
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
