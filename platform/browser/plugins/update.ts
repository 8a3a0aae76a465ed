import type { UpdateService } from '../../plugins/update';
import type { PluginContext } from './index';

export function createUpdateService(_ctx: PluginContext): UpdateService {
  return {
    check: async () => null,
    download: (_source, onProgress) => onProgress({ state: 'failed', msg: 'no update service' }),
    install: () => {},
  };
}
