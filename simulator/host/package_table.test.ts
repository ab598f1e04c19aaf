import { parsePackageTable, PackageTableError } from './package_table';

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
