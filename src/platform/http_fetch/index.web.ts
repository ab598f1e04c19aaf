import type { FetchFunction } from './http_fetch';
import { pageSimulatorConnection } from '../simulator/page_connection';
import { simulatorFetch } from './simulator';

/**
 * Opened by the desktop simulator, HTTP goes through its host: store servers
 * send no CORS headers, so the browser would not let the page read them.
 * Without it, the browser's own `fetch`.
 */
export function createFetch(): FetchFunction {
  const connection = pageSimulatorConnection();
  // Wrapped, because browsers refuse a `fetch` called detached from `window`.
  return connection ? simulatorFetch(connection) : (url, init) => fetch(url, init);
}
