import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { MAX_CATALOGUE_BYTES } from '../../src/services/qrv/body_reading';
import { MAX_CATALOGUE_VALUES } from '../../src/services/qrv/json_value_count';
import { CatalogueFolderError, loadCatalogueFolder } from './catalogue_folder';
import { startStoreServer } from './store_server';
import { storeServerCommand } from '../testing/store_server_process';

const exec = promisify(execFile);
const root = mkdtempSync(join(tmpdir(), 'catalogue-folder-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let folders = 0;
/** A catalogue folder with `catalogue` (JSON text or bytes) and empty files at `files`. */
function folder(catalogue: string | Buffer | null, files: string[] = []): string {
  const dir = join(root, `shop-${folders++}`);
  mkdirSync(dir);
  if (catalogue !== null) writeFileSync(join(dir, 'catalogue.json'), catalogue);
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), 'x');
  }
  return dir;
}
const json = (value: unknown) => JSON.stringify(value);
const entry = (fields: Record<string, unknown>) => json([{ id: 'kasse', ...fields }]);

describe('a catalogue folder that cannot be served', () => {
  it.each([
    { name: 'no catalogue file', make: () => folder(null), message: 'no catalogue.json in DIR' },
    {
      name: 'bytes that are not UTF-8',
      make: () => folder(Buffer.from([0x5b, 0xff, 0x5d])),
      message: 'DIR/catalogue.json: cannot be read as UTF-8 text',
    },
    {
      name: 'broken JSON',
      make: () => folder('[{"id": "kasse",]'),
      message: 'DIR/catalogue.json: is not valid JSON (SyntaxError:',
    },
    {
      name: 'an object instead of an array',
      make: () => folder('{}'),
      message: 'DIR/catalogue.json: catalogue: expected an array, found an object',
    },
    {
      name: 'a version number as a JSON number, as the app would refuse it',
      make: () => folder(entry({ versions: [{ version: 4 }] })),
      message:
        'DIR/catalogue.json: catalogue entry 1 ("kasse"), key "versions[0].version": expected a string, found a number',
    },
    // Counted as a person counts the file's entries, with the id to find it by.
    {
      name: 'a type mismatch in the third entry',
      make: () => folder(json([{ id: 'a' }, { id: 'b' }, { id: 'c', versions: [{ version: 4 }] }])),
      message:
        'DIR/catalogue.json: catalogue entry 3 ("c"), key "versions[0].version": expected a string, found a number',
    },
    {
      name: 'an id that is no string',
      make: () => folder(json([{ id: 'a' }, { id: 7 }])),
      message:
        'DIR/catalogue.json: catalogue entry 2 (no "id"), key "id": expected a string, found a number',
    },
    {
      name: 'a null screenshot address',
      make: () => folder(entry({ images: { previewUrls: ['http://x/a.png', null] } })),
      message:
        'catalogue entry 1 ("kasse"), key "images.previewUrls[1]": expected a string, found null',
    },
    {
      name: 'a missing picture',
      make: () => folder(entry({ images: { iconUrl: 'bilder/icon.png' } })),
      message:
        'DIR/catalogue.json: catalogue entry 1 ("kasse"), images.iconUrl: no file "bilder/icon.png" in DIR',
    },
    {
      name: 'a picture outside the folder',
      make: () => folder(entry({ images: { heroUrl: '../secret.png' } }), ['../secret.png']),
      message:
        'catalogue entry 1 ("kasse"), images.heroUrl: "../secret.png" lies outside the catalogue folder',
    },
    {
      name: 'a folder named as a picture',
      make: () => folder(entry({ images: { previewUrls: ['bilder'] } }), ['bilder/a.png']),
      message: 'images.previewUrls[0]: no file "bilder" in DIR',
    },
    {
      name: 'a missing package file',
      make: () => folder(entry({ versions: [{ version: '1', apk: 'kasse.apk' }] })),
      message: 'catalogue entry 1 ("kasse"), key "versions[0].apk": no file "kasse.apk" in DIR',
    },
    {
      name: 'a package file named by a number',
      make: () => folder(entry({ versions: [{ version: '1', apk: 1 }] })),
      message:
        'catalogue entry 1 ("kasse"), key "versions[0].apk": expected a string, found a number',
    },
    {
      name: 'two packages for one version',
      make: () =>
        folder(
          entry({
            versions: [
              { version: '1', apk: 'a.apk' },
              { version: '1', apk: 'b.apk' },
            ],
          }),
          ['a.apk', 'b.apk'],
        ),
      message: 'key "versions[1].apk": a second package for version "1"',
    },
    {
      name: 'a package under an id that cannot be a path segment',
      make: () =>
        folder(json([{ id: 'a/b', versions: [{ version: '1', apk: 'a.apk' }] }]), ['a.apk']),
      message:
        'a package needs an "id" and a "version" without "/", "?", "#" or "%" for its address',
    },
    {
      name: 'a package under a version that cannot be a path segment',
      make: () =>
        folder(json([{ id: 'kasse', versions: [{ version: '1/2', apk: 'a.apk' }] }]), ['a.apk']),
      message: 'key "versions[0].apk": a package needs an "id" and a "version" without',
    },
  ])('is refused with a clear message: $name', async ({ make, message }) => {
    const dir = make();
    const expected = message.replaceAll('DIR', dir);
    expect(() => loadCatalogueFolder(dir)).toThrow(CatalogueFolderError);
    expect(() => loadCatalogueFolder(dir)).toThrow(expected);
    await expect(startStoreServer({ port: 0, catalogueDir: dir })).rejects.toThrow(expected);
  });

  it('stops the command at start with the message and exit code 1', async () => {
    const dir = folder(entry({ versions: [{ version: 4 }] }));
    const { command, args } = storeServerCommand(['--catalogue', dir, '--port', '0']);
    const run = await exec(command, args).catch(
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(run).toMatchObject({
      code: 1,
      stdout: '',
      stderr: `Store server not started: ${dir}/catalogue.json: catalogue entry 1 ("kasse"), key "versions[0].version": expected a string, found a number\n`,
    });
  }, 30_000);
});

describe('a catalogue a terminal would refuse', () => {
  // The file is 10 bytes below the size limit: what counts is the catalogue as sent, whose
  // picture address reaches a terminal at the longest IPv4 origin 39 bytes longer.
  const nearLimit = () => {
    const text = entry({ description: '', images: { iconUrl: 'a.png' } });
    const padding = MAX_CATALOGUE_BYTES - Buffer.byteLength(text) - 10;
    return entry({ description: 'x'.repeat(padding), images: { iconUrl: 'a.png' } });
  };
  it.each([
    {
      name: 'larger than the app reads, as sent',
      make: () => folder(nearLimit(), ['a.png']),
      message: `: a terminal refuses it: The catalogue is larger than the limit of 64 MiB (67108864 bytes) (${MAX_CATALOGUE_BYTES + 29} bytes as sent)`,
    },
    {
      name: 'more JSON values than the app parses',
      make: () => folder(entry({ images: { previewUrls: Array(MAX_CATALOGUE_VALUES).fill('') } })),
      message:
        ': a terminal refuses it: The catalogue holds more JSON values than the limit of 1000000',
    },
  ])(
    'stops the command at start: $name',
    async ({ make, message }) => {
      const { command, args } = storeServerCommand(['--catalogue', make(), '--port', '0']);
      const run = await exec(command, args).catch(
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      expect(run).toMatchObject({ code: 1, stdout: '' });
      expect(run.stderr).toContain(message);
    },
    60_000,
  );
});

describe('a catalogue folder with symbolic links', () => {
  /** A folder whose `catalogue` names `link`, a symbolic link to `target`. */
  const linked = (catalogue: string, link: string, target: string) => {
    const dir = folder(catalogue);
    mkdirSync(dirname(join(dir, link)), { recursive: true });
    symlinkSync(target, join(dir, link));
    return dir;
  };
  const outsideFile = join(realpathSync(root), 'outside.png');
  const outsideFolder = join(realpathSync(root), 'outside');
  writeFileSync(outsideFile, 'secret');
  mkdirSync(outsideFolder);
  writeFileSync(join(outsideFolder, 'a.png'), 'secret');

  it.each([
    {
      name: 'a picture linked to a file outside',
      make: () =>
        linked(entry({ images: { iconUrl: 'bilder/a.png' } }), 'bilder/a.png', outsideFile),
      message: `images.iconUrl: "bilder/a.png" lies outside the catalogue folder (a symbolic link to ${outsideFile})`,
    },
    {
      name: 'a picture in a linked directory',
      make: () => linked(entry({ images: { heroUrl: 'bilder/a.png' } }), 'bilder', outsideFolder),
      message: `images.heroUrl: "bilder/a.png" lies outside the catalogue folder (a symbolic link to ${outsideFolder}/a.png)`,
    },
    {
      name: 'a package linked to /etc/passwd',
      make: () =>
        linked(
          entry({ versions: [{ version: '1', apk: 'kasse.apk' }] }),
          'kasse.apk',
          '/etc/passwd',
        ),
      message:
        'key "versions[0].apk": "kasse.apk" lies outside the catalogue folder (a symbolic link to /etc/passwd)',
    },
    {
      name: 'a web page linked to the folder itself',
      make: () => linked(json([{ id: 'web', packageName: 'seite/x' }]), 'seite/x', '..'),
      message: 'packageName: no file "seite/x" in DIR',
    },
  ])(
    'stops the command at start: $name',
    async ({ make, message }) => {
      const dir = make();
      const { command, args } = storeServerCommand(['--catalogue', dir, '--port', '0']);
      const run = await exec(command, args).catch(
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      expect(run).toMatchObject({ code: 1, stdout: '' });
      expect(run.stderr).toContain(message.replaceAll('DIR', dir));
    },
    30_000,
  );

  it('answers 404 for a file that a link or a directory has replaced since the start', async () => {
    const dir = folder(entry({ images: { iconUrl: 'a.png', heroUrl: 'b.png' } }), [
      'a.png',
      'b.png',
    ]);
    const server = await startStoreServer({ port: 0, catalogueDir: dir });
    try {
      rmSync(join(dir, 'a.png'));
      symlinkSync(outsideFile, join(dir, 'a.png'));
      rmSync(join(dir, 'b.png'));
      mkdirSync(join(dir, 'b.png'));
      for (const name of ['a.png', 'b.png']) {
        const response = await fetch(`http://127.0.0.1:${server.port}/qrv/files/${name}`);
        expect([name, response.status, await response.text()]).toEqual([name, 404, 'Not found\n']);
      }
    } finally {
      await server.close();
    }
  });

  it('serves a link that stays inside the folder, as the type its name says', async () => {
    // A target named by its content, as a store of blobs names them.
    const dir = linked(entry({ images: { iconUrl: 'neu.png' } }), 'neu.png', 'blobs/3f2a');
    mkdirSync(join(dir, 'blobs'));
    writeFileSync(join(dir, 'blobs/3f2a'), 'x');
    const server = await startStoreServer({ port: 0, catalogueDir: dir });
    try {
      const icon = await fetch(`http://127.0.0.1:${server.port}/qrv/files/neu.png`);
      expect([icon.status, icon.headers.get('content-type'), await icon.text()]).toEqual([
        200,
        'image/png',
        'x',
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('a catalogue folder of ones own', () => {
  it('is served with its references made addresses and its package keys left out', async () => {
    const dir = folder(
      json([
        {
          id: 'kasse',
          name: 'Kasse',
          vendorNote: 'kept as it is',
          packageName: 'de.shop.kasse',
          images: {
            iconUrl: 'Bilder/Kasse Ü.png',
            heroUrl: '/anderswo/titel.png',
            previewUrls: ['https://cdn.example/a.png', ''],
          },
          versions: [{ bezeichnung: '1.0', version: '10', apk: 'kasse 10.apk' }],
        },
        { id: 'web', packageName: 'seite/index.html' },
        { name: 'Nur ein Name' },
      ]),
      ['Bilder/Kasse Ü.png', 'kasse 10.apk', 'seite/index.html'],
    );
    const server = await startStoreServer({ port: 0, catalogueDir: dir });
    try {
      const base = `http://127.0.0.1:${server.port}`;
      expect(server.url).toBe(`${base}/qrv/update`);
      const response = await fetch(server.url);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toEqual([
        {
          id: 'kasse',
          name: 'Kasse',
          vendorNote: 'kept as it is',
          packageName: 'de.shop.kasse',
          images: {
            iconUrl: `${base}/qrv/files/Bilder/Kasse%20%C3%9C.png`,
            heroUrl: `${base}/anderswo/titel.png`,
            previewUrls: ['https://cdn.example/a.png', ''],
          },
          versions: [{ bezeichnung: '1.0', version: '10' }],
        },
        { id: 'web', packageName: `${base}/qrv/files/seite/index.html` },
        { name: 'Nur ein Name' },
      ]);
      const icon = await fetch(`${base}/qrv/files/Bilder/Kasse%20%C3%9C.png`);
      expect([icon.status, icon.headers.get('content-type'), await icon.text()]).toEqual([
        200,
        'image/png',
        'x',
      ]);
      const apk = await fetch(`${base}/qrv/update/kasse/10`);
      expect([apk.status, apk.headers.get('content-length')]).toEqual([200, '1']);
      expect((await fetch(`${base}/anderswo/titel.png`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('may be given as its catalogue file', () => {
    const dir = folder(json([{ id: 'a', images: { iconUrl: 'a.png' } }]), ['a.png']);
    const served = loadCatalogueFolder(join(dir, 'catalogue.json'));
    expect(served.file('a.png')).toBe(join(realpathSync(dir), 'a.png'));
  });
});
