import type { QrScanner } from '../../plugins/qr';
import type { PluginContext } from './index';

export function createQrScanner(_ctx: PluginContext): QrScanner {
  return { scan: async () => ({ ok: false, reason: 'unsupported' }) };
}
