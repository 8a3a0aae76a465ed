import type { WheelSelector } from '../../plugins/wheel';
import type { PluginContext } from './index';

// The wheel selector. The sheet and its wheels load with the first opening, so the first screen
// carries none of it.

export function createWheelSelector(ctx: PluginContext): WheelSelector {
  let sheet: Promise<WheelSelector | null> | null = null;
  const load = () => {
    sheet ??= import('./wheel-sheet').then(
      (m) => m.createWheelSheet(ctx),
      (err) => {
        // Not loaded (no connection): the next opening tries again.
        sheet = null;
        ctx.log(`wheel selector could not load: ${err instanceof Error ? err.message : String(err)}`);
        return null;
      },
    );
    return sheet;
  };
  return {
    open: async (opts) => (await load())?.open(opts) ?? null,
    openRegion: async (opts) => (await load())?.openRegion(opts) ?? null,
  };
}
