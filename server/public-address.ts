import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

// The origin of every address the service hands out or writes into a page: a delivery's link, an
// article's page and its preview's tags, the QR card, the sandboxes' pages. It is TANDRY_PUBLIC_URL
// when set, else the address this process listens on. A request's Host header is never used: whoever
// sends a request could name any host in it, and a page or link written with it would send its readers
// there.

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** The origin of each listening server, read once: every request asks for it. */
const listened = new WeakMap<object, string>();

/** `https://crm.example.com`, or `http://127.0.0.1:8080` for a process that listens there. */
export function publicOrigin(app: Pick<FastifyInstance, 'settings' | 'server'>): string {
  const { publicUrl, host, port } = app.settings;
  if (publicUrl) return publicUrl;
  const known = listened.get(app.server);
  if (known) return known;
  // Before the process listens (a test's inject), the port of the settings.
  const address = app.server.address() as AddressInfo | null;
  const listening = address && typeof address === 'object' ? address.port : port;
  // A process on every address of the machine is named by one of them.
  const name = WILDCARDS.has(host) ? '127.0.0.1' : host;
  const origin = new URL(`http://${name.includes(':') ? `[${name}]` : name}:${listening}`).origin;
  if (address) listened.set(app.server, origin);
  return origin;
}
