import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from '../../../testing/chromium';
import {
  bundleCatalogueReading,
  hermesBinary,
  runInHermes,
} from '../../../testing/catalogue_bundle';
import { CatalogueServer, gzipBomb } from '../../testing/catalogue_server';

// The catalogue is read in three engines: Node here, the browser for the web
// app, Hermes on the device. Each has other decoders (Chromium's
// TextDecoder('latin1') is Windows-1252, Hermes has none of its own), so the
// same bundled code runs in each and must give the same results.

jest.setTimeout(60_000);

interface Case {
  what: string;
  bytes: number[];
  contentType: string | null;
  /** The bound on JSON values; the app's own where absent. */
  maxValues?: number;
}

/** What a case gave: the names read, or the error's text form. */
type Outcome = { names: string[] } | { error: string };

const bytesOf = (text: string) => [...new TextEncoder().encode(text)];
const latin1Of = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const catalogue = (...names: string[]) => JSON.stringify(names.map((name) => ({ name })));
/** Every byte value once, inside a JSON string (the two that JSON must escape are escaped). */
const everyByte = [
  ...latin1Of('[{"name":"'),
  ...Array.from({ length: 256 }, (_, i) => i).flatMap((b) =>
    b < 0x20
      ? latin1Of(`\\u00${b.toString(16).padStart(2, '0')}`)
      : b === 0x22 || b === 0x5c
        ? [0x5c, b]
        : [b],
  ),
  ...latin1Of('"}]'),
];
const everyCodePoint = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');
/** Some 100 KiB of Latin-1 letters, so that the borders of decoding chunks fall inside the text. */
const long = 'äöüÄÖÜßx'.repeat(12_801);

const cases: { input: Case; expected: Outcome }[] = [
  {
    input: {
      what: 'every byte as ISO-8859-1',
      bytes: everyByte,
      contentType: 'text/plain; charset=iso-8859-1',
    },
    expected: { names: [everyCodePoint] },
  },
  {
    input: { what: 'every byte without a Content-Type', bytes: everyByte, contentType: null },
    expected: { names: [everyCodePoint] },
  },
  {
    input: {
      what: 'a long Latin-1 text',
      bytes: latin1Of(catalogue(long)),
      contentType: 'text/plain',
    },
    expected: { names: [long] },
  },
  {
    input: {
      what: 'UTF-8',
      bytes: bytesOf(catalogue('Kassenbüro', '€')),
      contentType: 'application/json',
    },
    expected: { names: ['Kassenbüro', '€'] },
  },
  {
    input: {
      what: 'a quoted ";charset=" parameter',
      bytes: bytesOf(catalogue('ü')),
      contentType: 'application/json; foo="a;charset=latin1"',
    },
    expected: { names: ['ü'] },
  },
  {
    input: {
      what: 'invalid UTF-8',
      bytes: latin1Of(catalogue('ü')),
      contentType: 'application/json',
    },
    expected: { error: 'TypeError: The body is not valid UTF-8 (bad byte 0xfc at offset 10)' },
  },
  {
    input: {
      what: 'a byte above 0x7F in US-ASCII',
      bytes: bytesOf(catalogue('ü')),
      contentType: 'application/json; charset=us-ascii',
    },
    expected: { error: 'TypeError: Invalid US-ASCII byte 0xc3 at offset 10 of the body' },
  },
  // Nine values; the commas and the bracket inside the string are no values.
  ...[8, 9].map((maxValues) => ({
    input: {
      what: `nine JSON values against a bound of ${maxValues}`,
      bytes: bytesOf('[{"name":"a,[b"},{"name":"c","images":{"previewUrls":["x","y"]}}]'),
      contentType: 'application/json',
      maxValues,
    },
    expected:
      maxValues < 9
        ? {
            error: `Exception: The catalogue holds more JSON values than the limit of ${maxValues}`,
          }
        : { names: ['a,[b', 'c'] },
  })),
];

/** Runs in the engine, on the bundle's global `catalogueReading`; plain ES5 for Hermes. */
const runCases = `function runCases(cases) {
  return cases.map(function (c) {
    try {
      var items = catalogueReading.readCatalogueBody(new Uint8Array(c.bytes), c.contentType, c.maxValues);
      return { names: items.map(function (item) { return item.name; }) };
    } catch (error) {
      return { error: String(error) };
    }
  });
}`;

let bundle: string;
beforeAll(async () => {
  bundle = await bundleCatalogueReading();
});

const inputs = cases.map((c) => c.input);
const expectSameOutcomes = (outcomes: Outcome[]) =>
  expect(outcomes.map((outcome, i) => ({ what: inputs[i]?.what, outcome }))).toEqual(
    cases.map((c) => ({ what: c.input.what, outcome: c.expected })),
  );

describe('catalogue reading in Node', () => {
  it('gives the expected outcome for every case', () => {
    // Node runs the same bundle in a function scope of its own.
    const outcomes = new Function(`${bundle}\n${runCases}\nreturn runCases(arguments[0]);`)(
      inputs,
    ) as Outcome[];
    expectSameOutcomes(outcomes);
  });
});

const hermes = hermesBinary();
if (!hermes)
  console.warn('Skipping the Hermes test: hermes-engine-cli has no binary for this machine');

(hermes ? describe : describe.skip)('catalogue reading in the Hermes VM', () => {
  it('gives the same outcomes (decoding without a TextDecoder of its own)', () => {
    const script = `${bundle}\n${runCases}\nprint(JSON.stringify(runCases(${JSON.stringify(inputs)})));`;
    const outcomes = JSON.parse(runInHermes(hermes ?? '', script)) as Outcome[];
    expectSameOutcomes(outcomes);
  });
});

const chromium = findChromium();
if (!chromium) console.warn('Skipping the Chromium test: no chromium on the PATH');

(chromium ? describe : describe.skip)('catalogue reading in Chromium', () => {
  let browser: Browser;
  let server: CatalogueServer;

  beforeAll(async () => {
    browser = await launchChromium(chromium ?? '');
    server = await CatalogueServer.start();
    // The page and the catalogue come from one origin, so the page may read it.
    server.serve(
      { contentType: 'text/html', body: `<script>${bundle}\n${runCases}</script>` },
      '/',
    );
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('gives the same outcomes (its Latin-1 decoder is Windows-1252, mapped back)', async () => {
    const page = await browser.newPage();
    await page.goto(`http://${server.ip}:${server.port}/`);
    const outcomes = await page.evaluate(
      (list) => (window as unknown as { runCases(c: Case[]): Outcome[] }).runCases(list),
      inputs,
    );
    expectSameOutcomes(outcomes);
  });

  it('stops a gzip body that expands past the limit, with the general error naming it', async () => {
    // One gzip member: browsers decode only the first of several.
    server.serve({
      contentType: 'application/json',
      contentEncoding: 'gzip',
      body: await gzipBomb(80),
    });
    const page = await browser.newPage();
    await page.goto(`http://${server.ip}:${server.port}/`);
    const failure = await page.evaluate(
      ({ ip, port }) =>
        new (
          window as unknown as {
            catalogueReading: {
              QrvApi: new (fetchFn: typeof fetch) => {
                fetchStoreItems(d: object): Promise<unknown>;
              };
            };
          }
        ).catalogueReading.QrvApi((url, init) => fetch(url, init))
          .fetchStoreItems({ ip, port })
          .then(
            () => 'no failure',
            (error: unknown) => String(error),
          ),
      { ip: server.ip, port: server.port },
    );
    expect(failure).toBe(
      'Exception: The catalogue is larger than the limit of 64 MiB (67108864 bytes)',
    );
  });
});
