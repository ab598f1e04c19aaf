/*
 * Checks the wording of catalogue failures along two routes. Some cases send a real request
 * through QrvApi to a local server or a refused port, and hand the error, with the status and
 * content type noted on the way, to describeCatalogueFailure. The others build a network error by
 * hand and pass it in directly. The cases share one server, so those that need an answer set it
 * with serve() before they read.
 */
import { MdnsDevice } from '../src/models/mdns_device';
import { createFetch } from '../src/platform/http_fetch';
import { QrvApi } from '../src/services/qrv/qrv_api';
import { CatalogueServer, refusedPort } from '../src/testing/catalogue_server';
import { describeCatalogueFailure, observedFetch, type CatalogueAnswer } from './server_failure';

/** Reads the catalogue at ip:port as the commands do and words the failure. */
async function failureAt(ip: string, port: string): Promise<string> {
  const device = new MdnsDevice('Manuell', ip, port, false);
  // The nulls stand when no answer arrives. observedFetch writes into this same object during the
  // request, so it must be the one passed on below.
  const answer: CatalogueAnswer = { status: null, contentType: null };
  const api = new QrvApi(observedFetch(createFetch(), answer));
  // Both outcomes become a value: the error on a rejection, null if the catalogue was read after
  // all.
  const error = await api.fetchStoreItems(device).then(
    () => null,
    (failure: unknown) => failure,
  );
  return describeCatalogueFailure(error, device, answer);
}

/** A failure of Node's fetch with the system's code underneath, as undici reports one. */
const fetchFailure = (code: string) =>
  new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });

/**
 * Only worded, never contacted: the cases that use it make their own error.
 */
const where = { ip: '10.0.0.5', port: '20030' };

describe('the words for a catalogue that cannot be read', () => {
  let server: CatalogueServer;
  beforeAll(async () => {
    server = await CatalogueServer.start();
  });
  afterAll(() => server.stop());

  it('names a refused connection, its code and what the app shows', async () => {
    const port = await refusedPort();
    // The text draws on two levels of the error: the code comes from the cause, "fetch failed"
    // from the TypeError above it.
    await expect(failureAt('127.0.0.1', port)).resolves.toBe(
      `nothing answers at 127.0.0.1 port ${port} (the connection was refused): is the store ` +
        'server running, and on this port? (ECONNREFUSED; the app shows "Failed to load items: ' +
        'TypeError: fetch failed")',
    );
  });

  it('says plainly that an address answers with a web page, not a catalogue', async () => {
    server.serve({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Router</p>' });
    const text = await failureAt(server.ip, server.port);
    // Matches only up to the error's name, since the rest is the JSON parser's own message, which
    // varies between Node versions.
    expect(text).toMatch(
      new RegExp(
        `^${server.ip.replace(/\./g, '\\.')} port ${server.port} answers, but with a web page \\(text/html; charset=utf-8\\), not with a catalogue: is it the store server's port\\? \\(the app shows "Failed to load items: SyntaxError: `,
      ),
    );
  });

  // The two statuses take different branches: 500 and above is tested first, then whatever else is
  // not 200.
  it.each([
    {
      status: 404,
      words:
        'answers, but has no catalogue at /qrv/update (HTTP 404): is another program on this port?',
    },
    { status: 500, words: 'fails on the catalogue (HTTP 500): its log says why' },
  ])('says what an answer of $status means, and what the app shows', async ({ status, words }) => {
    server.serve({ status });
    await expect(failureAt(server.ip, server.port)).resolves.toBe(
      `${server.ip} port ${server.port} ${words} (the app shows "Failed to load items: ` +
        `Exception: Failed to load store items (Error: ${status})")`,
    );
  });

  // The words count entries from 1, the app from 0: "b" has index 1, so the words say entry 2 and
  // the app's error entry 1. The body {} has no entry to blame, so the catalogue as a whole is
  // named.
  it.each([
    {
      body: '{}',
      words: 'the catalogue: expected an array, found an object',
      app: 'TypeError: catalogue: expected an array, found an object',
    },
    {
      // Numbers for versions: a shop's own export writes them so.
      body: '[{"id": "a", "versions": [{"version": "1"}]}, {"id": "b", "versions": [{"version": 5}]}]',
      words: 'entry 2, key "versions[0].version": expected a string, found a number',
      app: 'TypeError: catalogue entry 1, key "versions[0].version": expected a string, found a number',
    },
  ])('says which entry of a catalogue of the wrong shape: $words', async ({ body, words, app }) => {
    server.serve({ contentType: 'application/json', body });
    await expect(failureAt(server.ip, server.port)).resolves.toBe(
      `${server.ip} port ${server.port} answers with JSON the app cannot read as its catalogue: ${words} ` +
        `(the app shows "Failed to load items: ${app}")`,
    );
  });

  it.each([
    {
      code: 'ETIMEDOUT',
      words: /^no answer from 10\.0\.0\.5 port 20030 \(the connection timed out\)/,
    },
    {
      code: 'UND_ERR_CONNECT_TIMEOUT',
      words: /^no answer from 10\.0\.0\.5 port 20030 \(the connection timed out\)/,
    },
    {
      code: 'EHOSTUNREACH',
      words: /^no route to 10\.0\.0\.5 port 20030: no machine has that address/,
    },
    {
      code: 'ENETUNREACH',
      words: /^no route to 10\.0\.0\.5 port 20030: this computer has no network/,
    },
    {
      code: 'ECONNRESET',
      words: /^10\.0\.0\.5 port 20030 closed the connection before it answered/,
    },
    {
      code: 'UND_ERR_HEADERS_TIMEOUT',
      words: /^10\.0\.0\.5 port 20030 accepts the connection but sends no answer/,
    },
  ])('names $code in staff words, with the code', ({ code, words }) => {
    // The TypeError itself has no code, so the lookup goes one step down to its cause.
    const text = describeCatalogueFailure(fetchFailure(code), where, {
      status: null,
      contentType: null,
    });
    expect(text).toMatch(words);
    // Both timeouts share their words, so only the code in brackets tells them apart.
    expect(text).toContain(
      `(${code}; the app shows "Failed to load items: TypeError: fetch failed")`,
    );
  });
});
