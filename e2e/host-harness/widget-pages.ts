import { setRuntime } from '../../app/core/runtime';
import { DateSelector } from '../../app/widgets/date-selector';
import type { PageModule, Platform, ScreenHost } from '../../platform/types';
import type { HarnessEntry } from './handle';

// Harness pages for the widgets: "test/dates" draws one read-only field per date selector it is
// asked for (page parameter `selectors`), each with its container below, and records what `success`
// hands over.

export interface SelectorSetup {
  id: string;
  type: number;
  param: number[];
  beginTime?: (number | string)[];
  endTime?: (number | string)[];
  recentTime?: (number | string)[];
}

/** The date selector reaches its alerts through the App core's platform. */
export function useRuntime(platform: Platform): void {
  setRuntime(platform, {
    serverRoot: location.origin,
    hasPage: () => false,
    holdPages: () => {},
    pageLoaded: () => Promise.resolve(),
  });
}

function datesPage(log: HarnessEntry[], keyOf: (host: ScreenHost) => string): PageModule {
  return {
    default(host) {
      const key = keyOf(host);
      const setups = (host.pageParam.selectors ?? []) as SelectorSetup[];
      const doc = host.root.ownerDocument;
      for (const setup of setups) {
        const label = doc.createElement('label');
        label.textContent = setup.id;
        const input = doc.createElement('input');
        input.id = setup.id;
        input.readOnly = true;
        label.append(input);
        const container = doc.createElement('div');
        container.id = `${setup.id}Con`;
        host.root.append(label, container);
        new DateSelector({
          root: host.root,
          input: setup.id,
          container: container.id,
          type: setup.type,
          param: setup.param,
          beginTime: setup.beginTime ?? [],
          endTime: setup.endTime ?? [],
          recentTime: setup.recentTime ?? [],
          success: (values, texts) => {
            input.value = texts.join('/');
            log.push({ screen: key, kind: 'note', name: setup.id, value: { values, texts } });
          },
        });
      }
      log.push({ screen: key, kind: 'mount', value: host.root.isConnected });
      host.onReady(() => log.push({ screen: key, kind: 'ready' }));
    },
  };
}

export function widgetPages(
  log: HarnessEntry[],
  keyOf: (host: ScreenHost) => string,
): Record<string, PageModule> {
  return { 'test/dates': datesPage(log, keyOf) };
}
