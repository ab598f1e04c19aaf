import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PackageTable, parsePackageTable, PackageTableError } from './package_table';

const SIGNER = 'ab'.repeat(32);
const OTHER = 'cd'.repeat(32);

describe('reading a package table file', () => {
  it.each([
    {
      form: 'the older form: version codes only, Android 14, signers unknown',
      text: '{"de.a": 12, "de.b": 0}',
      apiLevel: 34,
      packages: {
        'de.a': { versionCode: 12, signer: null },
        'de.b': { versionCode: 0, signer: null },
      },
    },
    {
      form: 'the newer form: the Android level and each package with its signer',
      text: `{"apiLevel": 28, "packages": {"de.a": {"versionCode": 12, "signer": "${SIGNER}"}, "de.b": {"versionCode": 3, "signer": "${SIGNER},${OTHER}"}}}`,
      apiLevel: 28,
      packages: {
        'de.a': { versionCode: 12, signer: SIGNER },
        'de.b': { versionCode: 3, signer: `${SIGNER},${OTHER}` },
      },
    },
    {
      form: 'the newer form without level, and a package without signer or as a bare version code',
      text: '{"packages": {"de.a": {"versionCode": 12}, "de.b": 7}}',
      apiLevel: 34,
      packages: {
        'de.a': { versionCode: 12, signer: null },
        'de.b': { versionCode: 7, signer: null },
      },
    },
    {
      form: 'the newer form with the free space the device declares',
      text: '{"apiLevel": 34, "freeBytes": 41943040, "packages": {"de.a": 12}}',
      apiLevel: 34,
      freeBytes: 41943040,
      packages: { 'de.a': { versionCode: 12, signer: null } },
    },
  ])('reads $form', ({ text, apiLevel, packages, freeBytes = null }) => {
    expect(parsePackageTable(text, 'device.json')).toEqual({
      apiLevel,
      packages: new Map(Object.entries(packages)),
      freeBytes,
    });
  });

  it.each([
    { text: '{"de.a": 12', says: /^device\.json: not JSON/ },
    {
      text: '["de.a"]',
      says: /^device\.json: expected an object of package name → version code, not \["de\.a"\]$/,
    },
    {
      text: '{"de.a": "12"}',
      says: /^device\.json: "de\.a" must be a version code \(a whole number ≥ 0\) or \{"versionCode": …, "signer": …\}, not "12"$/,
    },
    { text: '{"de.a": 1.5}', says: /"de\.a" must be a version code/ },
    { text: '{"de.a": -1}', says: /"de\.a" must be a version code/ },
    { text: '{"": 1}', says: /a package name is empty/ },
    { text: '{"packages": [1]}', says: /^device\.json: "packages" must be an object/ },
    { text: '{"apiLevel": "34", "packages": {}}', says: /"apiLevel" must be an Android API level/ },
    { text: '{"apiLevel": 0, "packages": {}}', says: /"apiLevel" must be an Android API level/ },
    {
      text: '{"freeBytes": "40 MB", "packages": {}}',
      says: /^device\.json: "freeBytes" must be the device's free space in bytes \(a whole number ≥ 0\), not "40 MB"$/,
    },
    {
      text: '{"packages": {"de.a": {"versionCode": 1, "signer": "AB:CD"}}}',
      says: /^device\.json: the signer of "de\.a" must be a certificate's SHA-256 digest/,
    },
    { text: '{"packages": {"de.a": {"signer": null}}}', says: /"de\.a" must be a version code/ },
  ])('refuses $text', ({ text, says }) => {
    expect(() => parsePackageTable(text, 'device.json')).toThrow(PackageTableError);
    expect(() => parsePackageTable(text, 'device.json')).toThrow(says);
  });
});

it('keeps both of two installations recorded at once (two pages), in memory and in its file, in the newer form', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'package-table-'));
  try {
    const file = join(folder, 'device.json');
    writeFileSync(file, '{"de.a": 1}');
    const table = PackageTable.fromFile(file, file);
    await Promise.all([
      table.install('de.b', { versionCode: 2, signer: SIGNER }),
      table.install('de.c', { versionCode: 3, signer: OTHER }),
    ]);
    const packages = {
      'de.a': { versionCode: 1, signer: null },
      'de.b': { versionCode: 2, signer: SIGNER },
      'de.c': { versionCode: 3, signer: OTHER },
    };
    expect(Object.fromEntries(table.entries())).toEqual(packages);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ apiLevel: 34, packages });
    // What it wrote reads back as it was.
    expect(PackageTable.fromFile(file, file).entries()).toEqual(table.entries());
    expect(readdirSync(folder)).toEqual(['device.json']);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('telling of installations', () => {
  it('tells each listener once the change counts and before install resolves, and no removed one', async () => {
    const table = PackageTable.inMemory(new Map([['de.a', 1]]));
    const seen: string[] = [];
    table.onInstalled((name, code) =>
      seen.push(`first ${name}=${code} (${table.versionOf(name)})`),
    );
    const stop = table.onInstalled((name) => seen.push(`removed ${name}`));
    stop();
    const installing = table
      .install('de.a', { versionCode: 2, signer: null })
      .then(() => seen.push('resolved'));
    expect(seen).toEqual([]);
    await installing;
    expect(seen).toEqual(['first de.a=2 (2)', 'resolved']);
  });

  it('tells nobody of an installation whose file could not be written', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'package-table-'));
    const file = join(folder, 'device.json');
    writeFileSync(file, '{"de.a": 1}');
    const table = PackageTable.fromFile(file, file);
    rmSync(folder, { recursive: true, force: true });
    const seen: string[] = [];
    table.onInstalled((name) => seen.push(name));
    await expect(table.install('de.b', { versionCode: 2, signer: null })).rejects.toThrow(/ENOENT/);
    expect(seen).toEqual([]);
    expect(table.versionOf('de.b')).toBeNull();
  });
});
