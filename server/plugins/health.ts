import type { FastifyInstance, FastifyReply } from 'fastify';
import { pendingMigrations } from '../db/index';

// What a service manager or a load balancer asks: whether the process answers at all (/healthz), and
// whether it can serve (/readyz: the database answers and its schema is this build's). Plain answers
// outside the API, without a login, that say nothing about the data; never kept by a cache.

/** A database that takes longer than this to answer counts as not reachable. */
export const READY_CHECK_MS = 5_000;

function answer(reply: FastifyReply, ok: boolean) {
  return reply
    .code(ok ? 200 : 503)
    .header('cache-control', 'no-store')
    .send({ status: ok ? 'ok' : 'unavailable' });
}

export async function healthPlugin(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (_request, reply) => answer(reply, true));

  app.get('/readyz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The database did not answer in time')), READY_CHECK_MS);
    });
    try {
      const pending = await Promise.race([pendingMigrations(app.db), late]);
      if (pending > 0) app.log.warn(`Not ready: ${pending} database migrations have not run`);
      return answer(reply, pending === 0);
    } catch (err) {
      app.log.warn({ err }, 'Not ready: the database could not be read');
      return answer(reply, false);
    } finally {
      clearTimeout(timer);
    }
  });
}
