/*
 * Mounts one catch-all route that passes the path after the prefix to a single answer function,
 * built once from the endpoint registry, the database and the settings. The route, the body
 * parsers, the limiter and both fallback handlers sit in a child Fastify scope, so routes
 * registered outside it keep their own parsing and error answers.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { API_BASE, Code, codeStatus } from '../../wire/protocol';
import { allEndpoints } from '../endpoints';
import {
  apiPipeline,
  dropUnreadBody,
  type Endpoint,
  EndpointRegistry,
  errorEnvelope,
  Prepared,
} from '../protocol';
import type { Services } from '../services';

// The API: every endpoint under /app/api/, by GET or POST, answered through the request pipeline with
// an envelope and HTTP 200, whatever went wrong. Requests are limited per client address.

export interface ApiOptions {
  /** Endpoints besides the standard ones: the WeChat providers', a test's. */
  endpoints: readonly Endpoint[];
  services: Services;
  now: () => number;
}

export async function apiPlugin(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { settings, db } = app;
  const registry = new EndpointRegistry().add(...allEndpoints, ...opts.endpoints);
  const answer = apiPipeline({ registry, db, settings, now: opts.now, services: opts.services });
  await app.register(
    async (api) => {
      // With `global: false` only a route carrying its own `rateLimit` config is counted: the
      // catch-all below is, the not-found answer is not.
      await api.register(rateLimit, { global: false });
      await api.register(formbody);
      // A file over the limit raises an error instead of arriving cut short.
      await api.register(multipart, { throwFileSizeLimit: true });
      api.setErrorHandler((err, request, reply) => {
        dropUnreadBody(request);
        reply.code(200).header('cache-control', 'no-store').send(errorEnvelope(err, request.log));
      });
      // Reached by methods the route does not take, such as PUT.
      api.setNotFoundHandler((_request, reply) => {
        reply.code(200).send({ code: Code.notFound, msg: codeStatus[Code.notFound], data: null });
      });
      api.route<{ Params: { '*': string } }>({
        method: ['GET', 'POST'],
        url: '/*',
        config: { rateLimit: { max: settings.limits.requestsPerMinute, timeWindow: 60_000 } },
        handler: async (request, reply) => {
          const envelope = await answer(request, request.params['*']);
          dropUnreadBody(request);
          reply.header('cache-control', 'no-store');
          if (envelope instanceof Prepared) {
            // The body goes out as it stands, so its JSON type is set by hand.
            return reply.type('application/json; charset=utf-8').send(envelope.body);
          }
          return envelope;
        },
      });
    },
    { prefix: API_BASE.replace(/\/$/, '') },
  );
}
