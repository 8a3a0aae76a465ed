import type { HttpRequest, HttpResult } from '../types';

// The one transport. It never rejects: every outcome becomes a result the App core can read. A body
// that is an envelope (an object with a numeric `code`) is a success whatever the HTTP status, since
// the server reports its own refusals inside the envelope.

const NOT_ENVELOPE_ON_200 = 999;
const TIMED_OUT = 408;

export async function http(req: HttpRequest, fetchFn: typeof fetch = fetch): Promise<HttpResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs)
      : undefined;
  try {
    const { url, init } = requestOf(req);
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    const text = await res.text();
    const body = parse(text);
    if (isEnvelope(body)) return { ok: true, body };
    return {
      ok: false,
      failure: {
        code: res.status === 200 ? NOT_ENVELOPE_ON_200 : res.status,
        msg: 'not an envelope',
        statusCode: res.status,
        body: text,
      },
    };
  } catch {
    if (timedOut) return { ok: false, failure: { code: TIMED_OUT, msg: 'timeout' } };
    return { ok: false, failure: { code: 0, msg: 'network' } };
  } finally {
    clearTimeout(timer);
  }
}

function requestOf(req: HttpRequest): { url: string; init: RequestInit } {
  if (req.method === 'get') {
    const query = new URLSearchParams(req.values).toString();
    const url = query ? req.url + (req.url.includes('?') ? '&' : '?') + query : req.url;
    return { url, init: { method: 'GET' } };
  }
  const files = Object.entries(req.files ?? {});
  if (files.length === 0) {
    // fetch labels a URLSearchParams body application/x-www-form-urlencoded itself.
    return { url: req.url, init: { method: 'POST', body: new URLSearchParams(req.values) } };
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(req.values)) form.append(name, value);
  for (const [name, blob] of files) form.append(name, blob, blob instanceof File ? blob.name : name);
  return { url: req.url, init: { method: 'POST', body: form } };
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isEnvelope(body: unknown): body is { code: number } {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    typeof (body as { code?: unknown }).code === 'number'
  );
}
