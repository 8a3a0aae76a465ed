import type { FastifyInstance } from 'fastify';

/** Fills a new database with what a fresh installation shows; answers lines to print once. */
export async function seedNewDatabase(_app: FastifyInstance): Promise<string[]> {
  return [];
}
