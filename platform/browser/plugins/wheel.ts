import type { WheelSelector } from '../../plugins/wheel';
import type { PluginContext } from './index';

export function createWheelSelector(_ctx: PluginContext): WheelSelector {
  return { open: async () => null };
}
