/*
 * Checks publicOrigin at two levels. The table calls it directly with a stub holding just the
 * settings and the server's address(), which is all it reads. The last test starts a real server
 * on a loopback port and requests an article page over HTTP, so the origin is checked where it
 * ends up, in the page's markup.
 */
import { get } from 'node:http';
import { describe, expect, it } from 'vitest';
import { publicOrigin } from './public-address';
import { testServer } from './testing';

// Every address the service hands out starts with one origin: the configured public one, else the
// address the process listens on; never the Host a request names.

const app = (settings: { publicUrl: string | null; host: string; port: number }, listening: number | null) =>
  ({
    settings,
    server: {
      // A null address stands for a server not yet listening, where the port comes from the
      // settings. Each call builds a new server object, so an origin remembered per server cannot
      // leak from one row into the next.
      address: () =>
        listening === null ? null : { address: settings.host, family: 'IPv4', port: listening },
    },
  }) as unknown as Parameters<typeof publicOrigin>[0];

describe('publicOrigin', () => {
  // Each row gives settings, the bound port and the expected origin. With settings port 0 and
  // bound port 41234, the bound one must win.
  it.each([
    [
      'the public address when set',
      { publicUrl: 'https://crm.example.com', host: '0.0.0.0', port: 80 },
      8080,
      'https://crm.example.com',
    ],
    [
      'the address listened on',
      { publicUrl: null, host: '127.0.0.1', port: 0 },
      41234,
      'http://127.0.0.1:41234',
    ],
    [
      'the settings’ port before listening',
      { publicUrl: null, host: '127.0.0.1', port: 8080 },
      null,
      'http://127.0.0.1:8080',
    ],
    [
      'one address of the machine for all of them',
      { publicUrl: null, host: '0.0.0.0', port: 8080 },
      8080,
      'http://127.0.0.1:8080',
    ],
    ['an IPv6 address in brackets', { publicUrl: null, host: '::1', port: 8080 }, 8080, 'http://[::1]:8080'],
    ['no port 80 written out', { publicUrl: null, host: 'localhost', port: 80 }, 80, 'http://localhost'],
  ])('%s', (_case, settings, listening, origin) => {
    expect(publicOrigin(app(settings, listening))).toBe(origin);
  });

  it('a page served to a request naming another host still names the listening address', async () => {
    // Listening on port 0 lets the system pick a free port, so the port is read back only after
    // listen resolves.
    const server = await testServer();
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as { port: number };
      const [article] = await server.app.db.selectFrom('articles').select('id').limit(1).execute();
      // fetch() would send its own Host; a plain request sends the one given.
      const body = await new Promise<string>((done, fail) => {
        const request = get(
          { host: '127.0.0.1', port, path: `/app/articles/${article.id}`, headers: { host: 'evil.example' } },
          (answer) => {
            let text = '';
            answer.setEncoding('utf8');
            answer.on('data', (chunk: string) => {
              text += chunk;
            });
            answer.on('end', () => done(text));
          },
        );
        // A failed connection rejects the promise, so the test fails and still reaches the close
        // below.
        request.on('error', fail);
      });
      expect(body).toContain(`content="http://127.0.0.1:${port}/app/articles/${article.id}"`);
      expect(body).not.toContain('evil.example');
    } finally {
      await server.close();
    }
  });
});
