import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PackageTable, parsePackageTable, PackageTableError } from './package_table';

describe('reading a package table file', () => {
  it('takes package names with whole version codes', () => {
    expect(parsePackageTable('{"de.a": 12, "de.b": 0}', 'device.json')).toEqual(
      new Map([
        ['de.a', 12],
        ['de.b', 0],
      ]),
    );
  });

  it.each([
    { text: '{"de.a": 12', says: /^device\.json: not JSON/ },
    {
      text: '["de.a"]',
      says: /^device\.json: expected an object of package name → version code, not \["de\.a"\]$/,
    },
    {
      text: '{"de.a": "12"}',
      says: /^device\.json: "de\.a" must be a version code \(a whole number ≥ 0\), not "12"$/,
    },
    { text: '{"de.a": 1.5}', says: /"de\.a" must be a version code/ },
    { text: '{"de.a": -1}', says: /"de\.a" must be a version code/ },
    { text: '{"": 1}', says: /a package name is empty/ },
  ])('refuses $text', ({ text, says }) => {
    expect(() => parsePackageTable(text, 'device.json')).toThrow(PackageTableError);
    expect(() => parsePackageTable(text, 'device.json')).toThrow(says);
  });
});

it('keeps both of two installations recorded at once (two pages), in memory and in its file', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'package-table-'));
  try {
    const file = join(folder, 'device.json');
    writeFileSync(file, '{"de.a": 1}');
    const table = PackageTable.fromFile(file, file);
    await Promise.all([table.install('de.b', 2), table.install('de.c', 3)]);
    const expected = { 'de.a': 1, 'de.b': 2, 'de.c': 3 };
    expect(Object.fromEntries(table.entries())).toEqual(expected);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(expected);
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
    const installing = table.install('de.a', 2).then(() => seen.push('resolved'));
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
    await expect(table.install('de.b', 2)).rejects.toThrow(/ENOENT/);
    expect(seen).toEqual([]);
    expect(table.versionOf('de.b')).toBeNull();
  });
});
