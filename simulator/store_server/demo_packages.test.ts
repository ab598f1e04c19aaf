import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { verifyApkSignature } from '../../apk';
import { demoCatalogueDir } from './demo_paths';
import {
  buildPackage,
  buildToolsMissing,
  demoKeyOf,
  demoPackages,
  OTHER_DEMO_KEY,
  PAYLOAD_ASSET,
} from './scripts/build_demo_packages';

// The committed packages against Android's own tooling (Debian's aapt and
// apksigner): what they declare, that they are signed as a terminal wants,
// and that the build script gives the very same bytes again.
const missing = buildToolsMissing();
if (missing) console.warn(`Skipping the demo package rebuild: ${missing}`);
const describeWithAapt = missing ? describe.skip : describe;

describeWithAapt('the demo packages', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'demo-packages-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.each(demoPackages())(
    '$apk is what the script builds, declares $packageName $versionCode and is signed',
    async (pkg) => {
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

      // apksigner checks every scheme down to the manifest's minSdkVersion (21), v1 included.
      const verified = execFileSync('apksigner', ['verify', '-v', '--print-certs', committed], {
        encoding: 'utf8',
      });
      for (const scheme of ['v1', 'v2', 'v3']) {
        expect(verified).toMatch(new RegExp(`^Verified using ${scheme} scheme .*: true$`, 'm'));
      }
      const certificate = /^Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})$/m.exec(verified);
      expect((await verifyApkSignature(committed)).signers).toEqual([
        { certSha256: certificate![1] },
      ]);
    },
    // apksigner runs twice, a JVM each, slow to start on a busy machine.
    60_000,
  );

  it("gives the demo's update an app's size, stored, so that its download can be watched; the rest stay tiny", () => {
    const sizes = demoPackages().map(({ apk }) => ({
      apk,
      large: statSync(join(demoCatalogueDir, apk)).size > 8 * 1024 * 1024,
      tiny: statSync(join(demoCatalogueDir, apk)).size < 16 * 1024,
    }));
    expect(sizes.filter(({ large }) => large).map(({ apk }) => apk)).toEqual([
      'pakete/ostrin-kasse-382.apk',
    ]);
    expect(sizes.filter(({ large, tiny }) => !large && !tiny)).toEqual([]);
    // Stored: the bytes on the wire are the asset's, not a deflated few.
    const listing = execFileSync(
      'aapt',
      ['list', '-v', join(demoCatalogueDir, 'pakete/ostrin-kasse-382.apk')],
      { encoding: 'utf8' },
    );
    expect(listing).toMatch(new RegExp(`^ *8388608 +Stored +8388608 .* ${PAYLOAD_ASSET}$`, 'm'));
  });

  it('signs all with one demo key but the one update that shows a refusal', () => {
    expect(demoPackages().filter((pkg) => demoKeyOf(pkg.apk) === OTHER_DEMO_KEY)).toEqual([
      expect.objectContaining({ apk: 'pakete/ostrin-etiketten-110.apk' }),
    ]);
  });
});
