import { errorMessage } from '../../apk/error_message';
import { quoted } from '../../src/models/quoted_text';
import type { StoreItem } from '../../src/models/store_item';
import { tryParseInt64 } from '../../src/services/apk_updater/int64';
import { CATALOGUE_ROW, finding, type Finding } from './finding';
import type { PackageContents, PackageManifest, PackageReader } from './package_reader';

/** What one package file showed: its findings, and its signer for the catalogue-wide comparison. */
export interface PackageOutcome {
  readonly findings: Finding[];
  /** The signers' certificate digests joined by ","; null when it has no valid signature. */
  readonly signer: string | null;
}

const short = (digest: string) => `${digest.slice(0, 16)}…`;

/**
 * What a terminal shows for a package its installer refuses: the installer
 * draws nothing for the app's own session, the detail screen shows the
 * failure with the installer's message.
 */
const refusedWith = (message: string) =>
  `the installer refuses it, and the detail screen shows "Installation failed: ${message}"`;

function nameFinding(item: StoreItem, manifest: PackageManifest): Finding {
  if (manifest.packageName === item.packageName) {
    return finding(item.id, 'package.name', 'ok', manifest.packageName);
  }
  return finding(
    item.id,
    'package.name',
    'error',
    `the package is ${manifest.packageName}, the entry says ${quoted(item.packageName)}: ` +
      'the app would look for an installation that never appears',
    { packageName: manifest.packageName },
  );
}

function versionCodeFinding(item: StoreItem, manifest: PackageManifest): Finding {
  const offered = item.lastVersion.version;
  const offeredCode = tryParseInt64(offered);
  const code = manifest.versionCode;
  const data = { versionCode: code };
  const wrong = (consequence: string) =>
    finding(
      item.id,
      'package.versionCode',
      'error',
      `the package has version code ${code}, the catalogue offers ${quoted(offered)}: ${consequence}`,
      data,
    );
  // The catalogue's version text is reported under entry.versions; here, what installing it leads to.
  if (offeredCode === null)
    return wrong('once it is installed, the update check fails on the offer');
  if (offeredCode === BigInt(code)) {
    return finding(item.id, 'package.versionCode', 'ok', `${code} (${manifest.versionName})`, data);
  }
  return wrong(
    offeredCode > BigInt(code)
      ? 'after installing it the terminal still shows "Update verfügbar" and "Aktualisieren"'
      : 'after installing it the terminal has a newer version than the catalogue offers',
  );
}

/**
 * Checks a downloaded package file against its entry: that it is a package,
 * its name, version code, signature and minimum SDK. Never rejects: a file
 * the reader fails on is no package, with the reader's reason.
 */
export async function inspectPackage(
  item: StoreItem,
  file: string,
  packageReader: PackageReader,
): Promise<PackageOutcome> {
  let contents: PackageContents;
  try {
    contents = await packageReader.read(file);
  } catch (error) {
    contents = { invalid: errorMessage(error) };
  }
  if ('invalid' in contents) {
    const shown = `${contents.invalid}: ${refusedWith(contents.invalid)}`;
    return { findings: [finding(item.id, 'package.apk', 'error', shown)], signer: null };
  }
  const { manifest, signature } = contents;
  const findings = [
    finding(item.id, 'package.apk', 'ok', `Android package ${manifest.versionName}`),
    nameFinding(item, manifest),
    versionCodeFinding(item, manifest),
  ];
  const signer = signature.valid ? [...signature.signers].sort().join(',') : null;
  if (signer !== null) {
    const detail = `valid (${signature.schemes.join(', ')}), signer ${signature.signers.map(short).join(', ')}`;
    findings.push(finding(item.id, 'package.signature', 'ok', detail, { signer }));
  } else {
    findings.push(
      finding(
        item.id,
        'package.signature',
        'error',
        `no valid signature (${signature.error ?? 'none found'}): ` +
          refusedWith('INSTALL_PARSE_FAILED_NO_CERTIFICATES: …'),
      ),
    );
  }
  const minSdk = manifest.minSdkVersion;
  findings.push(
    finding(item.id, 'package.minSdk', 'ok', `minSdkVersion ${minSdk}`, { minSdkVersion: minSdk }),
  );
  return { findings, signer };
}

/**
 * One finding for the catalogue: whether every validly signed package has
 * the same signer. The most common signer counts as the catalogue's; the
 * entries signed otherwise are named.
 */
export function signerFinding(signers: ReadonlyMap<string, string>): Finding {
  const byEntry = new Map<string, string[]>();
  for (const [entry, signer] of signers)
    byEntry.set(signer, [...(byEntry.get(signer) ?? []), entry]);
  const groups = [...byEntry.entries()].sort((a, b) => b[1].length - a[1].length);
  const [main, ...odd] = groups;
  if (!main) return finding(CATALOGUE_ROW, 'package.signer', 'ok', 'no signed package to compare');
  if (odd.length === 0) {
    return finding(
      CATALOGUE_ROW,
      'package.signer',
      'ok',
      `all ${main[1].length} packages signed by ${short(main[0])}`,
      { signer: main[0] },
    );
  }
  const others = `${main[1].length} ${main[1].length === 1 ? 'package' : 'packages'}`;
  const named = odd
    .map(([signer, entries]) => `${entries.join(', ')} (${short(signer)})`)
    .join('; ');
  return finding(
    CATALOGUE_ROW,
    'package.signer',
    'warning',
    `signed by another key than the other ${others} (${short(main[0])}): ${named}; a ` +
      'terminal that has such an app installed with the other key refuses its update ' +
      '("Installation failed: INSTALL_FAILED_UPDATE_INCOMPATIBLE: …")',
    { signer: main[0] },
  );
}
