import type { FastifyInstance } from 'fastify';

/** Pages and files the server serves outside the API envelope. */
export async function contentRoutes(_app: FastifyInstance): Promise<void> {}
