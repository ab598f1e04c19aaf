import type { OpenSourceNotices } from './open_source_notices';

/** On the device (and in Node) the notices are part of the app's code, read when first asked for. */
export async function loadOpenSourceNotices(): Promise<OpenSourceNotices> {
  return require('./open_source_notices.json') as OpenSourceNotices;
}
