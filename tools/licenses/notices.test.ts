import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { OpenSourceNotices } from '../../src/licenses/open_source_notices';
import { bundleContents, packageFolderOf } from './bundled_packages';
import { licenseSectionOfReadme } from './readme_license';

const root = join(__dirname, '../..');

describe('licenseSectionOfReadme', () => {
  it.each([
    {
      readme: '# pkg\n\nUse it.\n\n## License\n\nMIT © A. Author\n\n## Thanks\n\nEveryone',
      expected: 'MIT © A. Author',
    },
    {
      readme: '# pkg\r\n\r\n## Licence\r\n\r\nISC\r\n\r\n### Note\r\n\r\nkept\r\n\r\n# Other\r\n',
      expected: 'ISC\n\n### Note\n\nkept',
    },
    { readme: '# pkg\n\nInstall with npm.\n', expected: null },
    { readme: '# pkg\n\n## License\n\n## Next\n', expected: null },
    { readme: 'Licensed under MIT.\n', expected: null },
  ])('$expected', ({ readme, expected }) => {
    expect(licenseSectionOfReadme(readme)).toBe(expected);
  });
});

describe('packageFolderOf', () => {
  it.each([
    { file: 'node_modules/react/index.js', folder: 'node_modules/react' },
    {
      file: 'node_modules/@react-navigation/native/lib/module/index.js',
      folder: 'node_modules/@react-navigation/native',
    },
    {
      // A copy nested in another package is its own package, in its own version.
      file: 'node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js',
      folder: 'node_modules/react-native-web/node_modules/@react-native/normalize-colors',
    },
    { file: 'src/main.tsx', folder: null },
    { file: 'ostrin_components_v2/lib/fonts/NotoSans.woff2', folder: null },
  ])('$file', ({ file, folder }) => {
    expect(packageFolderOf(file)).toBe(folder);
  });
});

describe('bundleContents', () => {
  it('credits the fonts we keep by where they come from, and refuses one of unknown origin', () => {
    const contents = bundleContents(root, [
      'node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js',
      'ostrin_components_v2/lib/icons/OstrinIcons.ttf',
      'ostrin_components_v2/lib/fonts/NotoSans-Bold.woff2',
      'src/assets/fonts/MaterialSymbolsOutlined.ttf',
      'src/assets/images/placeholder.png',
    ]);
    const symbols = JSON.parse(
      readFileSync(join(root, 'node_modules/material-symbols/package.json'), 'utf8'),
    ) as { version: string };
    expect(contents.packages).toEqual([
      '@react-native/normalize-colors@0.74.89',
      `material-symbols@${symbols.version}`,
    ]);
    expect(contents.fonts.map((font) => font.name)).toEqual(['Noto Sans']);

    expect(() => bundleContents(root, ['src/assets/fonts/Roboto.ttf'])).toThrow(
      "src/assets/fonts/Roboto.ttf: a font in the app's bundle whose origin is unknown",
    );
  });
});

describe('the committed notices', () => {
  // Builds both bundles (the web one shared with the browser suites, which may
  // be building it: they take turns), then reads the installed packages.
  it("are those of the packages in the app's bundles (else run `npm run licenses`)", () => {
    const committed = JSON.parse(
      readFileSync(join(root, 'src/licenses/open_source_notices.json'), 'utf8'),
    ) as OpenSourceNotices;
    const current = JSON.parse(
      execFileSync('npx', ['tsx', 'tools/licenses/write_notices.ts', '--print'], {
        cwd: root,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
        // The bundler's progress stays out of the test's output (a failure carries it).
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    ) as OpenSourceNotices;
    const ids = (notices: OpenSourceNotices) =>
      notices.packages.map((notice) => `${notice.name}@${notice.version}`);
    // The package list first, so a stale file names what changed.
    expect(ids(committed)).toEqual(ids(current));
    expect(committed).toEqual(current);

    // Nothing of this machine's file system, and no README pasted as a licence.
    const json = JSON.stringify(committed);
    expect(json).not.toContain(root);
    expect(
      committed.texts.filter((text) => /npm install|yarn add|^#+\s*(install|usage)/im.test(text)),
    ).toEqual([]);
    // The web bundle's packages, the device bundle's, and the fonts; no build or test tool.
    expect(ids(committed)).toEqual(
      expect.arrayContaining(['react@19.2.3', 'react-dom@19.2.3', 'react-native@0.85.3']),
    );
    expect(committed.packages.filter((notice) => /^Noto Sans/.test(notice.name))).toEqual([
      expect.objectContaining({ name: 'Noto Sans', version: '2.015' }),
      expect.objectContaining({ name: 'Noto Sans Mono', version: '2.014' }),
    ]);
    const tools = /^(@babel\/(core|parser)|@expo\/metro-config|jest|typescript|metro|eslint)@/;
    expect(ids(committed).filter((id) => tools.test(id))).toEqual([]);
  }, 600_000);
});
