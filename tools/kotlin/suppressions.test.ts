import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { suppressionsWithoutReason } from './suppressions';

const folder = mkdtempSync(join(tmpdir(), 'ostrin-suppressions-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('suppressionsWithoutReason', () => {
  it.each([
    {
      case: 'a comment line above',
      kotlin: '// Android 8 has no other.\n@Suppress("DEPRECATION")\nf()',
      flagged: false,
    },
    {
      case: 'a comment on the same line',
      kotlin: '@Suppress("DEPRECATION") // before API 28\nf()',
      flagged: false,
    },
    {
      case: 'the end of a block comment above',
      kotlin: '/* old devices */\n@Suppress("DEPRECATION")',
      flagged: false,
    },
    { case: 'code above', kotlin: '} else {\n  @Suppress("DEPRECATION")\n  f()', flagged: true },
    { case: 'the first line of the file', kotlin: '@Suppress("DEPRECATION")\nf()', flagged: true },
    {
      case: 'a comment two lines up, code between',
      kotlin: '// why\nval a = 1\n@Suppress("UNCHECKED_CAST")',
      flagged: true,
    },
  ])('$case: flagged $flagged', ({ kotlin, flagged }) => {
    const file = join(folder, 'Example.kt');
    writeFileSync(file, kotlin);
    const found = suppressionsWithoutReason([file]);
    expect(found).toHaveLength(flagged ? 1 : 0);
    if (flagged)
      expect(found[0]).toMatch(/^.*Example\.kt:\d+: @Suppress\(.*without a comment that says why$/);
  });
});
