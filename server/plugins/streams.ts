import type { FastifyInstance } from 'fastify';
import { streamRoutes } from '../messages/stream';
import type { Services } from '../services';

// The live streams and the push sender of this process: the stream's address, and their start and end
// with the server.

export interface StreamsOptions {
  services: Services;
  /** The headers of every answer: the stream writes its own. */
  headers: Record<string, string>;
  now: () => number;
}

export async function streamsPlugin(app: FastifyInstance, opts: StreamsOptions): Promise<void> {
  const { live, push } = opts.services;
  app.addHook('onReady', async () => live.start());
  // Before the server waits for its connections to end: a stream never ends by itself.
  app.addHook('preClose', async () => live.stop());
  app.addHook('onClose', async () => push.stop());
  await app.register(streamRoutes, { live, headers: opts.headers, now: opts.now });
}
