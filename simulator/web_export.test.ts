import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sourceFingerprint } from './web_export';

describe('the fingerprint that tells a stale web export', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'fingerprint-'));
    mkdirSync(join(project, 'src/screens'), { recursive: true });
    mkdirSync(join(project, 'src/node_modules'), { recursive: true });
    writeFileSync(join(project, 'src/screens/home.tsx'), 'export {};');
    writeFileSync(join(project, 'app.json'), '{}');
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  it.each([
    { change: 'an edited source', file: 'src/screens/home.tsx', stale: true },
    { change: 'a new source', file: 'src/screens/detail.tsx', stale: true },
    { change: 'an edited app.json', file: 'app.json', stale: true },
    { change: 'an edited test', file: 'src/screens/home.test.tsx', stale: false },
    { change: 'a file under node_modules', file: 'src/node_modules/x.js', stale: false },
    { change: 'a file outside the sources', file: 'notes.txt', stale: false },
  ])('$change: stale $stale', ({ file, stale }) => {
    const before = sourceFingerprint(project);
    writeFileSync(join(project, file), `changed ${file}`);
    expect(sourceFingerprint(project) !== before).toBe(stale);
  });
});
