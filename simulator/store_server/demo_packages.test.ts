import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoCatalogueDir } from './demo_paths';
import { buildPackage, buildToolsMissing, demoPackages } from './scripts/build_demo_packages';

// The committed packages against Android's own tooling (Debian's aapt): what
// they declare, and that the build script gives the very same bytes again.
const missing = buildToolsMissing();
if (missing) console.warn(`Skipping the demo package rebuild: ${missing}`);
const describeWithAapt = missing ? describe.skip : describe;

describeWithAapt('the demo packages', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'demo-packages-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.each(demoPackages())(
    '$apk is what the script builds and declares $packageName $versionCode',
    (pkg) => {
      const committed = join(demoCatalogueDir, pkg.apk);
      const rebuilt = join(scratch, pkg.apk);
      buildPackage(pkg, rebuilt);
      expect(readFileSync(rebuilt).equals(readFileSync(committed))).toBe(true);

      const badging = execFileSync('aapt', ['dump', 'badging', committed], { encoding: 'utf8' });
      expect(badging).toContain(
        `package: name='${pkg.packageName}' versionCode='${pkg.versionCode}' versionName='${pkg.versionName}'`,
      );
      // Text in the manifest, where the simulated installer reads it (aapt's badging shows
      // only labels from resources, so the manifest's own tree is what is looked at).
      const tree = execFileSync('aapt', ['dump', 'xmltree', committed, 'AndroidManifest.xml'], {
        encoding: 'utf8',
      });
      expect(tree).toContain(`A: android:label(0x01010001)="${pkg.label}" (Raw: "${pkg.label}")`);
    },
  );
});
