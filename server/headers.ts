import { createHash } from 'node:crypto';

// The headers every answer carries. The policy names what the app really loads: its own scripts and
// stylesheets (the build has no inline script or <style>), style attributes (lit-html binds a few,
// and the host moves windows and frames through them), pictures of its own, drawn ones (data: for
// the QR card, blob: for pictures picked from the album) and pictures from other https addresses
// (a WeChat avatar, a banner kept as a full address), requests and frames to its own server (the
// beginner's guide opens in a frame of the generic window), its own service worker and web app
// manifest, and no one else framing it. Pages the
// app opens in frames bring their own, narrower policy (`framedPagePolicy`).

const BASE_POLICY: ReadonlyArray<[string, string[]]> = [
  ['default-src', ["'self'"]],
  ['script-src', ["'self'"]],
  // Older browsers know only style-src: for them inline styles are allowed as a whole; the others
  // also read style-src-elem, which leaves <style> elements to our own stylesheets.
  ['style-src', ["'self'", "'unsafe-inline'"]],
  ['style-src-elem', ["'self'"]],
  ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
  ['connect-src', ["'self'"]],
  ['frame-src', ["'self'"]],
  ['worker-src', ["'self'"]],
  ['manifest-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'none'"]],
  ['frame-ancestors', ["'none'"]],
];

/** Directives that reach the server when the app was built to call another address. */
const SERVER_DIRECTIVES = new Set(['img-src', 'connect-src', 'frame-src']);

const joined = (policy: ReadonlyArray<[string, string[]]>) =>
  policy.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');

/** The policy of the app's pages; `serverOrigin` is where the app sends its requests when that is
 * not the page's own origin. */
export function contentSecurityPolicy(serverOrigin: string | null = null): string {
  if (serverOrigin === null) return joined(BASE_POLICY);
  return joined(
    BASE_POLICY.map(([name, sources]) => [
      name,
      SERVER_DIRECTIVES.has(name) ? [...sources, serverOrigin] : sources,
    ]),
  );
}

export function securityHeaders(serverOrigin: string | null = null): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(serverOrigin),
    'x-content-type-options': 'nosniff',
  };
}

/** The headers of every answer when the app calls its own origin. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = securityHeaders();

// A page of ours: nothing but its own inline style and pictures (no scripts, no forms); only who may
// frame it differs.
function pagePolicy(inlineStyle: string, frameAncestors: string): string {
  const hash = createHash('sha256').update(inlineStyle, 'utf8').digest('base64');
  return joined([
    ['default-src', ["'none'"]],
    ['style-src', [`'sha256-${hash}'`]],
    ['img-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', [frameAncestors]],
  ]);
}

/** A page of ours shown in a frame of the app: nothing but its own inline style, framed by our pages. */
export function framedPagePolicy(inlineStyle: string): string {
  return pagePolicy(inlineStyle, "'self'");
}

/** A page of ours opened on its own (a link shared to a chat): its own inline style and pictures, no
 * scripts, no forms, framed by nobody. */
export function ownPagePolicy(inlineStyle: string): string {
  return pagePolicy(inlineStyle, "'none'");
}
