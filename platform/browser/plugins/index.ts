import type { Plugins } from '../../plugins';
import { createCacheStore } from './cache';
import { createPhoneCall } from './phone';
import { createQrScanner } from './qr';
import { createUpdateService } from './update';
import { createWheelSelector } from './wheel';

/** What a plug-in may use of the host: the feedback layer to draw on, and the debug log. */
export interface PluginContext {
  layer: HTMLElement;
  log: (text: string) => void;
}

export function createPlugins(ctx: PluginContext): Plugins {
  return {
    qr: createQrScanner(ctx),
    cache: createCacheStore(ctx),
    update: createUpdateService(ctx),
    wheel: createWheelSelector(ctx),
    phone: createPhoneCall(ctx),
  };
}
