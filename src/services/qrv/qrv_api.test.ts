import { AppException } from '../../models/app_exception';
import { MdnsDevice } from '../../models/mdns_device';
import { AppVersion, Images, StoreItem, type JsonObject } from '../../models/store_item';
import { createFetch } from '../../platform/http_fetch';
import { StoreRepository } from '../../repositories/store_repository';
import { packageUrl, QrvApi } from './qrv_api';
import { CatalogueServer, gzipBomb, refusedPort } from '../../testing/catalogue_server';

let server: CatalogueServer;
let device: MdnsDevice;
const api = new QrvApi(createFetch());

beforeAll(async () => {
  server = await CatalogueServer.start();
  device = new MdnsDevice('QRV-API test', server.ip, server.port, true);
});
afterAll(() => server.stop());

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const entry = (fields: object) => JSON.stringify([fields]);

async function nameServedAs(body: Uint8Array, contentType?: string): Promise<string> {
  server.serve({ body, contentType });
  const [item] = await api.fetchStoreItems(device);
  return item!.name;
}

describe('QrvApi.fetchStoreItems', () => {
  it('sends one GET to /qrv/update without headers of its own and reads the entries in order', async () => {
    server.requests.length = 0;
    server.serve({
      contentType: 'application/json',
      body: JSON.stringify([
        {
          id: 'kasse',
          name: 'Kasse',
          subtitle: 'POS',
          description: '# Kasse',
          packageName: 'de.kerrow.kasse',
          versions: [{ bezeichnung: '1.0', version: '3' }],
          images: { iconUrl: 'i', heroUrl: 'h', previewUrls: ['a', 'b'] },
          extra: { ignored: true },
        },
        { id: 'second' },
      ]),
    });
    const items = await api.fetchStoreItems(device);
    expect(items.map((i) => i.id)).toEqual(['kasse', 'second']);
    expect(items[0]).toEqual(
      new StoreItem(
        'kasse',
        [new AppVersion('1.0', '3')],
        'Kasse',
        'POS',
        '# Kasse',
        new Images('i', 'h', ['a', 'b']),
        'de.kerrow.kasse',
      ),
    );
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe('/qrv/update');
    // Only what the HTTP client itself always sends.
    const clientDefaults = [
      'host',
      'connection',
      'accept',
      'accept-language',
      'sec-fetch-mode',
      'user-agent',
      'accept-encoding',
    ];
    expect(Object.keys(request!.headers).filter((h) => !clientDefaults.includes(h))).toEqual([]);
  });

  it('gives an empty catalogue for an empty array', async () => {
    server.serve({ contentType: 'application/json', body: '[]' });
    await expect(api.fetchStoreItems(device)).resolves.toEqual([]);
  });

  it.each([204, 301, 404, 500])('fails on status %d whatever the body holds', async (status) => {
    server.serve({ status, contentType: 'application/json', body: status === 204 ? '' : '[]' });
    await expect(api.fetchStoreItems(device)).rejects.toThrow(
      expect.objectContaining({
        message: `Failed to load store items (Error: ${status})`,
        name: 'Exception',
      }),
    );
  });

  it('gives the general error text form', async () => {
    server.serve({ status: 404 });
    const error = await api.fetchStoreItems(device).catch(String);
    expect(error).toBe('Exception: Failed to load store items (Error: 404)');
  });
});

describe('body decoding by Content-Type', () => {
  const umlauts = entry({ name: 'Kassenbüro Größe' });

  it.each([
    { contentType: 'application/json', body: utf8(umlauts), name: 'Kassenbüro Größe' },
    {
      contentType: 'application/json; charset=UTF-8',
      body: utf8(umlauts),
      name: 'Kassenbüro Größe',
    },
    { contentType: 'text/plain; charset="utf8"', body: utf8(umlauts), name: 'Kassenbüro Größe' },
    // An empty parameter (a trailing ";") is allowed; the charset still counts.
    {
      contentType: 'text/plain;charset=utf-8;',
      body: utf8(umlauts),
      name: 'Kassenbüro Größe',
    },
    // Without a charset, anything but JSON is Latin-1: UTF-8 bytes show as two characters.
    { contentType: 'text/plain', body: utf8(umlauts), name: 'KassenbÃ¼ro GrÃ¶Ã\u009fe' },
    { contentType: undefined, body: utf8(umlauts), name: 'KassenbÃ¼ro GrÃ¶Ã\u009fe' },
    {
      contentType: 'application/json; charset=latin1',
      body: latin1(umlauts),
      name: 'Kassenbüro Größe',
    },
    {
      contentType: 'application/json; charset=ISO_8859-1',
      body: latin1(umlauts),
      name: 'Kassenbüro Größe',
    },
    // Unknown charsets fall back to Latin-1 too, and so does a value that is no media type.
    {
      contentType: 'application/json; charset=windows-1252',
      body: latin1(umlauts),
      name: 'Kassenbüro Größe',
    },
    { contentType: 'not a media type', body: latin1(umlauts), name: 'Kassenbüro Größe' },
    {
      contentType: 'application/json; charset=US-ASCII',
      body: utf8(entry({ name: 'plain' })),
      name: 'plain',
    },
  ])('Content-Type $contentType', async ({ contentType, body, name }) => {
    await expect(nameServedAs(body, contentType)).resolves.toBe(name);
  });

  it('regression: a ";" or "charset=" inside a quoted parameter value is part of that value', async () => {
    await expect(
      nameServedAs(utf8(umlauts), 'application/json; foo="a;charset=latin1"'),
    ).resolves.toBe('Kassenbüro Größe');
  });

  // What servers in the field send, as they send it. The last rows are outside
  // RFC 9110's grammar (set by hand in a handler or a proxy's config), and the
  // common HTTP clients still read their charset, or pass over the stray part.
  it.each([
    { server: 'nginx, charset utf-8', contentType: 'application/json; charset=utf-8' },
    { server: 'nginx, mime.types only', contentType: 'application/json' },
    { server: 'Express res.json', contentType: 'application/json; charset=utf-8' },
    { server: 'Python http.server, .json file', contentType: 'application/json' },
    { server: 'Spring MVC before 5.2, Tomcat', contentType: 'application/json;charset=UTF-8' },
    { server: 'Spring HATEOAS', contentType: 'application/hal+json;charset=UTF-8' },
    { server: 'Jetty', contentType: 'application/json;charset=utf-8' },
    { server: 'Go net/http sniffing', contentType: 'text/plain; charset=utf-8' },
    { server: 'PHP', contentType: 'text/html; charset=UTF-8' },
    {
      server: 'ASP.NET Core OData',
      contentType: 'application/json; odata.metadata=minimal; odata.streaming=true; charset=utf-8',
    },
    { server: 'WCF', contentType: 'application/json; charset="utf-8"' },
    { server: 'a hand-written header', contentType: 'application/json; charset = utf-8' },
    { server: 'a bare parameter', contentType: 'application/json; foo' },
    { server: 'a bare parameter before the charset', contentType: 'text/plain; v1; charset=UTF-8' },
    { server: 'a broken parameter', contentType: 'application/json; q=1 2; charset=utf-8' },
  ])('reads a UTF-8 catalogue from $server: $contentType', async ({ contentType }) => {
    await expect(nameServedAs(utf8(umlauts), contentType)).resolves.toBe('Kassenbüro Größe');
  });

  it.each([
    { server: 'Apache, AddDefaultCharset On', contentType: 'text/html; charset=ISO-8859-1' },
    { server: 'IIS, classic ASP', contentType: 'text/html; Charset=iso-8859-1' },
    { server: 'a hand-written Latin-1 header', contentType: 'text/plain; charset = latin1' },
  ])('reads a Latin-1 catalogue from $server: $contentType', async ({ contentType }) => {
    await expect(nameServedAs(latin1(umlauts), contentType)).resolves.toBe('Kassenbüro Größe');
  });

  it('reads 0x80–0x9F as Latin-1 code points, not Windows-1252', async () => {
    const body = Uint8Array.from([...latin1('[{"name":"'), 0x80, 0x9f, ...latin1('"}]')]);
    await expect(nameServedAs(body, 'text/plain; charset=iso-8859-1')).resolves.toBe(
      '\u0080\u009f',
    );
  });

  it('decodes a character whose bytes arrive in two chunks', async () => {
    const body = utf8(umlauts);
    const splitAt = body.indexOf(0xc3) + 1; // between the two bytes of "ü"
    server.serve({ contentType: 'application/json', body, splitAt });
    const [item] = await api.fetchStoreItems(device);
    expect(item!.name).toBe('Kassenbüro Größe');
  });

  it.each([
    {
      failure: 'invalid UTF-8',
      contentType: 'application/json',
      body: latin1(umlauts),
      message: 'The body is not valid UTF-8 (bad byte 0xfc at offset 17)',
    },
    {
      failure: 'a byte above 0x7F in US-ASCII',
      contentType: 'application/json; charset=ascii',
      body: latin1(umlauts),
      message: 'Invalid US-ASCII byte 0xfc at offset 17 of the body',
    },
    {
      failure: 'valid UTF-8 above 0x7F in US-ASCII',
      contentType: 'application/json; charset=ascii',
      body: utf8(umlauts),
      message: 'Invalid US-ASCII byte 0xc3 at offset 17 of the body',
    },
  ])('fails on $failure', async ({ contentType, body, message }) => {
    server.serve({ contentType, body });
    await expect(api.fetchStoreItems(device)).rejects.toThrow(
      expect.objectContaining({ name: 'TypeError', message }),
    );
  });

  it('regression: a failure of the decoder that is not about the bytes is not called invalid UTF-8', async () => {
    // As the engine reports a body longer than its longest string.
    const tooLong = new RangeError('Invalid string length');
    const decoder = jest.spyOn(globalThis, 'TextDecoder').mockImplementation(
      () =>
        ({
          decode: () => {
            throw tooLong;
          },
        }) as unknown as TextDecoder,
    );
    try {
      server.serve({ contentType: 'application/json', body: utf8('[]') });
      await expect(api.fetchStoreItems(device)).rejects.toBe(tooLong);
    } finally {
      decoder.mockRestore();
    }
  });

  it("regression: Latin-1 goes through the engine's own decoder in one call, not 8 KiB at a time through String.fromCharCode", async () => {
    const body = latin1(entry({ name: 'Kassenbüro Größe', description: 'ä'.repeat(1 << 20) }));
    await nameServedAs(latin1('[{}]'), 'text/plain'); // the decoder is chosen on first use
    const fromCharCode = jest.spyOn(String, 'fromCharCode');
    try {
      await expect(nameServedAs(body, 'text/plain')).resolves.toBe('Kassenbüro Größe');
      expect(fromCharCode).not.toHaveBeenCalled();
    } finally {
      fromCharCode.mockRestore();
    }
  });
});

describe('regression: the body is read up to a size limit', () => {
  const limitMessage = 'The catalogue is larger than the limit of 64 MiB (67108864 bytes)';

  it('fails a gzip body that expands past 64 MiB with a general error naming the limit', async () => {
    // 80 MiB of spaces, 80 KB on the wire.
    server.serve({
      contentType: 'application/json',
      contentEncoding: 'gzip',
      body: await gzipBomb(80),
    });
    const error = await api.fetchStoreItems(device).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${limitMessage}`);
    expect(error).toBeInstanceOf(AppException);
    // Inflating 64 MiB takes about a second alone, several on a machine busy with other suites.
  }, 30_000);

  it('stops reading an endless body stream at the limit and cancels it', async () => {
    let pulledBytes = 0;
    let cancelled = false;
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    const endless = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        pulledBytes += chunk.length;
        controller.enqueue(chunk);
      },
      cancel: () => {
        cancelled = true;
      },
    });
    const limited = new QrvApi(async () => new Response(endless), { maxBodyBytes: 1 << 20 });
    await expect(limited.fetchStoreItems(device)).rejects.toThrow(
      'The catalogue is larger than the limit of 1 MiB (1048576 bytes)',
    );
    expect(cancelled).toBe(true);
    // The stream reads ahead by a chunk or so, no more.
    expect(pulledBytes).toBeLessThan((1 << 20) + 4 * chunk.length);
  });

  it('fails at once when the declared length is over the limit, reading nothing', async () => {
    let pulled = false;
    const stream = new ReadableStream<Uint8Array>(
      { pull: () => void (pulled = true) },
      { highWaterMark: 0 },
    );
    const headers = { 'content-length': String(2 << 20) };
    const limited = new QrvApi(async () => new Response(stream, { headers }), {
      maxBodyBytes: 1 << 20,
    });
    await expect(limited.fetchStoreItems(device)).rejects.toThrow('limit of 1 MiB');
    expect(pulled).toBe(false);
  });

  it.each([
    { size: 1 << 20, outcome: 'reads' },
    { size: (1 << 20) + 1, outcome: 'fails' },
  ])('$outcome a body of $size bytes where the Response has no body stream', async ({ size }) => {
    const body = new Uint8Array(size).fill(0x20);
    body.set(utf8('[{"name":"x"}]'));
    const noStream = {
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: null,
      arrayBuffer: async () => body.buffer,
    } as unknown as Response;
    const limited = new QrvApi(async () => noStream, { maxBodyBytes: 1 << 20 });
    const result = await limited.fetchStoreItems(device).then(
      (items) => items.map((i) => i.name),
      (error: unknown) => String(error),
    );
    expect(result).toEqual(
      size <= 1 << 20
        ? ['x']
        : 'Exception: The catalogue is larger than the limit of 1 MiB (1048576 bytes)',
    );
  });
});

describe('regression: a catalogue holds a bounded number of JSON values', () => {
  it('fails a body of more than a million empty objects before parsing it, naming the limit', async () => {
    // 3 MB, far below the size limit; parsed, it would cost over 100 MiB.
    server.serve({ contentType: 'application/json', body: `[${'{},'.repeat(1_000_000)}{}]` });
    const error = await api.fetchStoreItems(device).catch((e: unknown) => e);
    expect(String(error)).toBe(
      'Exception: The catalogue holds more JSON values than the limit of 1000000',
    );
    expect(error).toBeInstanceOf(AppException);
  });

  it.each([
    { maxValues: 6, outcome: ['a', 'b'] },
    {
      maxValues: 5,
      outcome: 'Exception: The catalogue holds more JSON values than the limit of 5',
    },
  ])('with a bound of $maxValues on 6 values: $outcome', async ({ maxValues, outcome }) => {
    server.serve({ contentType: 'application/json', body: '[{"name":"a"},{"name":"b","id":"x"}]' });
    const bounded = new QrvApi(createFetch(), { maxValues });
    const result = await bounded.fetchStoreItems(device).then(
      (items) => items.map((i) => i.name),
      (e: unknown) => String(e),
    );
    expect(result).toEqual(outcome);
  });
});

describe('catalogue format', () => {
  it('fills every default for an empty object entry and keeps empty strings', async () => {
    server.serve({ contentType: 'application/json', body: '[{}, {"name": "", "versions": []}]' });
    const [empty, named] = await api.fetchStoreItems(device);
    expect(empty).toEqual(
      new StoreItem(
        'Package-Id nicht verfügbar',
        [new AppVersion('', ''), new AppVersion('', '')],
        'App-Name nicht verfügbar',
        '',
        'Beschreibung nicht verfügbar',
        new Images('', '', []),
        '',
      ),
    );
    expect(named!.name).toBe('');
    expect(named!.versions).toHaveLength(2);
  });

  it('treats null as missing', async () => {
    const nulls = { id: null, versions: null, images: null, name: null, packageName: null };
    server.serve({ contentType: 'application/json', body: entry(nulls) });
    const [item] = await api.fetchStoreItems(device);
    expect(item!.name).toBe('App-Name nicht verfügbar');
    expect(item!.images).toEqual(new Images('', '', []));
  });

  it('keeps a single version', async () => {
    server.serve({
      contentType: 'application/json',
      body: entry({ versions: [{ version: '9' }] }),
    });
    const [item] = await api.fetchStoreItems(device);
    expect(item!.versions).toEqual([new AppVersion('', '9')]);
  });

  it.each([
    ['a top-level object', { id: 'x' }, 'catalogue: expected an array, found an object'],
    ['a number in the array', [{}, 4], 'catalogue entry 1: expected an object, found a number'],
    [
      'a JSON number as "version"',
      [
        { id: 'ok', versions: [{ version: '1' }] },
        { versions: [{ version: '2' }, { version: 7 }] },
      ],
      'catalogue entry 1, key "versions[1].version": expected a string, found a number',
    ],
    [
      'a null inside "previewUrls"',
      [{ images: { previewUrls: ['a', null] } }],
      'catalogue entry 0, key "images.previewUrls[1]": expected a string, found null',
    ],
    [
      'a number as "name"',
      [{ name: 5 }],
      'catalogue entry 0, key "name": expected a string, found a number',
    ],
    [
      '"images" as an array',
      [{ images: [] }],
      'catalogue entry 0, key "images": expected an object, found an array',
    ],
    [
      '"versions" as an object',
      [{ versions: {} }],
      'catalogue entry 0, key "versions": expected an array, found an object',
    ],
  ])('fails the whole catalogue on %s', async (_case, json, message) => {
    server.serve({ contentType: 'application/json', body: JSON.stringify(json) });
    await expect(api.fetchStoreItems(device)).rejects.toThrow(
      expect.objectContaining({ name: 'TypeError', message }),
    );
  });

  it.each([
    ['a trailing comma', '[{},]'],
    ['a comment', '[/* none */]'],
    ['single quotes', "[{'name': 'x'}]"],
    ['trailing garbage', '[] []'],
  ])('rejects JSON with %s', async (_case, body) => {
    server.serve({ contentType: 'application/json', body });
    await expect(api.fetchStoreItems(device)).rejects.toThrow(SyntaxError);
  });
});

describe('transport failures', () => {
  it('passes on a refused connection', async () => {
    const closed = new MdnsDevice('gone', '127.0.0.1', await refusedPort(), true);
    await expect(api.fetchStoreItems(closed)).rejects.toThrow('fetch failed');
  });

  it('fails when the server cuts the body short', async () => {
    server.serve({
      contentType: 'application/json',
      body: JSON.stringify([{}, {}, {}]),
      cutShort: true,
    });
    // undici reports the lost rest of the body as "terminated".
    await expect(api.fetchStoreItems(device)).rejects.toThrow('terminated');
  });

  it.each([
    { form: 'a sign', typed: (port: string) => `+${port}` },
    {
      form: 'hexadecimal',
      typed: (port: string) => `0x${Number(port).toString(16).toUpperCase()}`,
    },
    { form: 'a leading zero', typed: (port: string) => `0${port}` },
  ])('loads from a server whose port was typed in with $form', async ({ typed }) => {
    server.requests.length = 0;
    server.serve({ contentType: 'application/json', body: entry({ id: 'typed' }) });
    const manual = new MdnsDevice('Manuell', server.ip, typed(server.port), false);
    const items = await api.fetchStoreItems(manual);
    expect(items.map((i) => i.id)).toEqual(['typed']);
    expect(server.requests).toHaveLength(1);
  });

  it('fails with a format error when the address does not parse', async () => {
    const bad = new MdnsDevice('bad', '[nope', '1', false);
    await expect(api.fetchStoreItems(bad).catch(String)).resolves.toMatch(/^FormatException: /);
  });
});

describe('packageUrl', () => {
  const item = (json: JsonObject) => StoreItem.fromJson(json);
  const server20 = new MdnsDevice('s', '192.168.1.20', '20030', true);

  it.each([
    { port: '+8080', address: 'http://10.0.0.5:8080/qrv/update/abc/4' },
    { port: '0x1F90', address: 'http://10.0.0.5:8080/qrv/update/abc/4' },
    { port: '0x1f90', address: 'http://10.0.0.5:8080/qrv/update/abc/4' },
    { port: '008080', address: 'http://10.0.0.5:8080/qrv/update/abc/4' },
    { port: '65535', address: 'http://10.0.0.5:65535/qrv/update/abc/4' },
    // No port at all: left as it is, so that the address fails to parse.
    { port: 'abc', address: 'http://10.0.0.5:abc/qrv/update/abc/4' },
  ])('builds the address of port $port from the number it reads as', ({ port, address }) => {
    const abc = item({ id: 'abc', versions: [{ version: '4' }] });
    expect(packageUrl(new MdnsDevice('Manuell', '10.0.0.5', port, false), abc)).toBe(address);
  });

  it('joins server, id and last version', () => {
    const abc = item({ id: 'abc', versions: [{ version: '3' }, { version: '4' }] });
    expect(packageUrl(server20, abc)).toBe('http://192.168.1.20:20030/qrv/update/abc/4');
  });

  it('does not percent-encode the default id', () => {
    expect(packageUrl(server20, item({}))).toBe(
      'http://192.168.1.20:20030/qrv/update/Package-Id nicht verfügbar/',
    );
  });
});

describe('StoreRepository.loadItems', () => {
  it('keeps the last successful list when a later load fails', async () => {
    const repository = new StoreRepository(api);
    expect(repository.items).toEqual([]);
    server.serve({ contentType: 'application/json', body: entry({ id: 'one' }) });
    const loaded = await repository.loadItems(device);
    expect(repository.items).toBe(loaded);
    server.serve({ status: 500 });
    await expect(repository.loadItems(device)).rejects.toThrow('(Error: 500)');
    expect(repository.items.map((i) => i.id)).toEqual(['one']);
  });
});
