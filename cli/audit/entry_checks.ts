import { quoted } from '../../src/models/quoted_text';
import type { StoreItem } from '../../src/models/store_item';
import { tryParseInt64 } from '../../src/services/apk_updater/int64';
import { finding, type Finding } from './finding';

/**
 * A name Android's package manager takes: two or more dot-separated parts,
 * each a letter followed by letters, digits or underscores.
 */
const ANDROID_PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * An entry whose catalogue has no versions reads, in the app, as two empty
 * versions (no badge, an empty version in the package address): that is how
 * it is recognised here.
 */
export const hasNoVersions = (item: StoreItem) =>
  item.versions.every((version) => version.version === '' && version.bezeichnung === '');

/** The entries whose package the app would download: neither web entries nor entries without one. */
export const offersPackage = (item: StoreItem) =>
  !item.isWebEntry && item.packageName !== '' && !hasNoVersions(item);

/**
 * Plain decimal digits in the range the update check reads. Its reader also
 * takes signs, "0x" and spaces around, but the terminal's version code is a
 * plain number, and a server that writes anything else is mistaken.
 */
const isDecimalVersion = (text: string) => /^[0-9]+$/.test(text) && tryParseInt64(text) !== null;

function versionsFinding(item: StoreItem): Finding {
  const wrong = item.versions
    .map((version, index) => ({ index, text: version.version }))
    .filter(({ text }) => !isDecimalVersion(text));
  if (wrong.length === 0) {
    const texts = item.versions.map((version) => version.version).join(', ');
    return finding(item.id, 'entry.versions', 'ok', `decimal version codes: ${texts}`);
  }
  const named = wrong.map(({ index, text }) => `versions[${index}] ${quoted(text)}`).join(', ');
  return finding(
    item.id,
    'entry.versions',
    'error',
    `not a decimal integer, the update check fails on it: ${named}`,
  );
}

/** A web entry (the app's rule: an http(s) address) whose address a browser can open. */
function webAddressFinding(item: StoreItem): Finding {
  const address = item.packageName.trim();
  if (URL.canParse(address)) {
    return finding(item.id, 'entry.webAddress', 'ok', `web entry, opens ${address}`);
  }
  return finding(
    item.id,
    'entry.webAddress',
    'error',
    `web entry whose address ${quoted(item.packageName)} is no valid URL: the browser cannot open it`,
  );
}

/** What the entry's own texts show, before anything is downloaded. */
export function entryFindings(item: StoreItem): Finding[] {
  const findings: Finding[] = [];
  // The app's own rule, so that the audit checks the package of every entry the app would install.
  if (item.isWebEntry) findings.push(webAddressFinding(item));
  else if (item.packageName === '') {
    findings.push(
      finding(
        item.id,
        'entry.packageName',
        'warning',
        'empty package name: the app offers no action',
      ),
    );
  } else if (!ANDROID_PACKAGE_NAME.test(item.packageName)) {
    findings.push(
      finding(
        item.id,
        'entry.packageName',
        'error',
        `${quoted(item.packageName)} is neither an Android package name nor an http(s) address: ` +
          'the app offers it as a package, which no terminal installs under that name',
      ),
    );
  }
  if (hasNoVersions(item)) {
    findings.push(
      finding(
        item.id,
        'entry.versions',
        'warning',
        'no versions: the app shows no version and has no package address to fetch',
      ),
    );
  } else findings.push(versionsFinding(item));
  return findings;
}
