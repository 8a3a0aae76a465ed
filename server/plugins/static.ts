import { existsSync, statSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The built app, from the static folder: without one the server answers the API and its pages only.

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** Build files under assets/ carry a hash of their content in their name, so a name never changes its
 * content; every other file (index.html first) is checked with the server on each use. */
function cacheControlOf(staticDir: string, file: string): string {
  const [top] = relative(staticDir, file).split(sep);
  return top === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function staticPlugin(app: FastifyInstance): Promise<void> {
  const { staticDir } = app.settings;
  if (!isDirectory(staticDir)) {
    app.log.warn(`No built app at ${staticDir}; serving the API only`);
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    // The build writes x.br and x.gz beside each text file; the one the browser takes is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(staticDir, file)),
  });
}
