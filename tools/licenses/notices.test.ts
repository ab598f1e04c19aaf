import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { OpenSourceNotices } from '../../src/licenses/open_source_notices';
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

describe('the committed notices', () => {
  it('are those of the installed packages (else run `npm run licenses`)', () => {
    const committed = JSON.parse(
      readFileSync(join(root, 'src/licenses/open_source_notices.json'), 'utf8'),
    ) as OpenSourceNotices;
    const current = JSON.parse(
      execFileSync('npx', ['tsx', 'tools/licenses/write_notices.ts', '--print'], {
        cwd: root,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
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
    expect(ids(committed)).toEqual(expect.arrayContaining(['react@19.2.3', 'expo@56.0.23']));
  }, 120_000);
});
