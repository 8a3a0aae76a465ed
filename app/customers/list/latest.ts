// Requests run side by side and answer in any order; a list shows only the answer to the request it
// sent last, so an older answer that comes in late never paints over a newer one.

/** Each call starts a request and hands back whether that request is still the latest. */
export type RequestCounter = () => () => boolean;

export function requestCounter(): RequestCounter {
  let sent = 0;
  return () => {
    const mine = ++sent;
    return () => mine === sent;
  };
}
