import { errorText } from '../src/models/app_exception';
import type { MdnsDevice } from '../src/models/mdns_device';
import { CatalogueTypeError } from '../src/models/store_item';
import type { FetchFunction } from '../src/platform/http_fetch/http_fetch';

/** The system's code of a network failure, from the error or the cause under it. */
function networkCode(error: unknown): string | null {
  for (let at: unknown = error, depth = 0; at !== undefined && depth < 4; depth++) {
    const code = (at as { code?: unknown } | null)?.code;
    if (typeof code === 'string') return code;
    at = (at as { cause?: unknown } | null)?.cause;
  }
  return null;
}

type Where = Pick<MdnsDevice, 'ip' | 'port'>;

/** Each cause a support engineer meets, in the words of what to look at. */
const causes: Readonly<Record<string, (where: string) => string>> = {
  ECONNREFUSED: (where) =>
    `nothing answers at ${where} (the connection was refused): is the store server running, and on this port?`,
  ETIMEDOUT: (where) =>
    `no answer from ${where} (the connection timed out): the machine is off, the address is wrong, or a firewall drops the connection`,
  UND_ERR_CONNECT_TIMEOUT: (where) =>
    `no answer from ${where} (the connection timed out): the machine is off, the address is wrong, or a firewall drops the connection`,
  EHOSTUNREACH: (where) =>
    `no route to ${where}: no machine has that address in this network, or this computer is in another network`,
  ENETUNREACH: (where) =>
    `no route to ${where}: this computer has no network that reaches that address`,
  ECONNRESET: (where) => `${where} closed the connection before it answered`,
  UND_ERR_SOCKET: (where) => `${where} closed the connection before it answered`,
  UND_ERR_HEADERS_TIMEOUT: (where) => `${where} accepts the connection but sends no answer`,
};

/** What the last catalogue request answered, for the words of a failure to read it. */
export interface CatalogueAnswer {
  /** The status of the answer; null when none came. */
  status: number | null;
  contentType: string | null;
}

/**
 * The app's HTTP client, noting the Content-Type of each answer: a server
 * that answers with a web page fails the catalogue's JSON reading, and that
 * says more than the parser's "Unexpected token '<'".
 */
export function observedFetch(fetchFn: FetchFunction, answer: CatalogueAnswer): FetchFunction {
  return async (url, init) => {
    const response = await fetchFn(url, init);
    answer.status = response.status;
    answer.contentType = response.headers.get('content-type');
    return response;
  };
}

/**
 * Why the catalogue at `device` could not be read, in words for staff: the
 * network's cause (refused, timed out, no route) with its code, an address
 * that answers with something other than a catalogue (another status than
 * 200, a body that is no JSON, a catalogue of the wrong shape, its entry
 * counted from 1), or else the app's
 * own error text (the one its catalogue screen shows after "Failed to load
 * items: ").
 */
export function describeCatalogueFailure(
  error: unknown,
  device: Where,
  answer: CatalogueAnswer,
): string {
  const where = `${device.ip} port ${device.port}`;
  const code = networkCode(error);
  const cause = code === null ? undefined : causes[code];
  if (cause)
    return `${cause(where)} (${code}; the app shows "Failed to load items: ${errorText(error)}")`;
  const shown = `(the app shows "Failed to load items: ${errorText(error)}")`;
  if (answer.status !== null && answer.status >= 500) {
    return `${where} fails on the catalogue (HTTP ${answer.status}): its log says why ${shown}`;
  }
  if (answer.status !== null && answer.status !== 200) {
    return (
      `${where} answers, but has no catalogue at /qrv/update (HTTP ${answer.status}): is ` +
      `another program on this port? ${shown}`
    );
  }
  if (error instanceof CatalogueTypeError) {
    // The app counts entries from 0; a person looking through the file counts from 1.
    const prefix =
      error.entryIndex === undefined ? 'catalogue' : `catalogue entry ${error.entryIndex}`;
    const entry =
      error.entryIndex === undefined ? 'the catalogue' : `entry ${error.entryIndex + 1}`;
    return (
      `${where} answers with JSON the app cannot read as its catalogue: ` +
      `${entry}${error.message.slice(prefix.length)} ${shown}`
    );
  }
  if (error instanceof SyntaxError) {
    const type = answer.contentType ?? 'no Content-Type';
    const page = /html/i.test(type) || /'<'/.test(error.message) ? 'a web page' : 'something';
    return (
      `${where} answers, but with ${page} (${type}), not with a catalogue: is it the store ` +
      `server's port? ${shown}`
    );
  }
  return errorText(error);
}
