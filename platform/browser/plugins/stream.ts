import type { LiveStream } from '../../plugins/push';
import type { PluginContext } from './index';

// The live stream: an EventSource, opened afresh after every drop. An EventSource would reconnect by
// itself, but to the same address, and the address carries a ticket that is good once; so a drop
// closes it and the next connection asks for a new address, after a pause that doubles up to a minute
// while the server stays away.

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 60_000;

export function createLiveStream(ctx: PluginContext): LiveStream {
  return {
    connect(address, event, onEvent) {
      let closed = false;
      let source: EventSource | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let pause = FIRST_PAUSE_MS;

      const later = () => {
        if (closed) return;
        timer = setTimeout(open, pause);
        pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
      };

      async function open(): Promise<void> {
        const url = await address().catch(() => null);
        if (closed) return;
        if (!url) return later();
        const es = new EventSource(url);
        source = es;
        es.addEventListener('open', () => {
          pause = FIRST_PAUSE_MS;
        });
        es.addEventListener(event, (e) => onEvent(String((e as MessageEvent).data)));
        es.addEventListener('error', () => {
          es.close();
          if (source !== es) return;
          source = null;
          ctx.log('live stream dropped');
          later();
        });
      }

      void open();
      return {
        close() {
          closed = true;
          clearTimeout(timer);
          source?.close();
          source = null;
        },
      };
    },
  };
}
