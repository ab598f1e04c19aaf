import type { OpenSourceNotices } from './open_source_notices';

/**
 * In the browser the notices (about half a megabyte) are a bundle chunk of
 * their own, fetched only when the licence page is opened.
 */
export async function loadOpenSourceNotices(): Promise<OpenSourceNotices> {
  const module = await import('./open_source_notices.json');
  return (module.default ?? module) as OpenSourceNotices;
}
