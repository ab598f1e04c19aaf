import type { FetchFunction } from './http_fetch';

/** The platform's own `fetch` (Node, the device). */
export function createFetch(): FetchFunction {
  // Wrapped, because browsers refuse a `fetch` called detached from `window`.
  return (url, init) => fetch(url, init);
}
