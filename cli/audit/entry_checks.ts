import { quoted } from '../../src/models/quoted_text';
import type { StoreItem } from '../../src/models/store_item';
import { isAndroidPackageName } from '../../src/models/web_entry';
import { tryParseInt64 } from '../../src/services/apk_updater/int64';
import { finding, type Finding } from './finding';
import { browserError, installedView, type InstalledView } from './terminal_view';

/**
 * An entry whose catalogue has no versions reads, in the app, as two empty
 * versions (no badge, an empty version in the package address): that is how
 * it is recognised here.
 */
export const hasNoVersions = (item: StoreItem) =>
  item.versions.every((version) => version.version === '' && version.bezeichnung === '');

/**
 * The entries whose package the app would download: neither web entries nor
 * entries without a package name. An entry without versions is one of them:
 * the app offers "Installieren" for it, at an address with an empty version.
 */
export const offersPackage = (item: StoreItem) => !item.isWebEntry && item.packageName !== '';

/**
 * Plain decimal digits in the range the update check reads. Its reader also
 * takes signs, "0x" and spaces around, but the terminal's version code is a
 * plain number, and a server that writes anything else is mistaken.
 */
const isDecimalVersion = (text: string) => /^[0-9]+$/.test(text) && tryParseInt64(text) !== null;

/** What a terminal that has the app installed shows where the update check fails. */
function installedTerminal(view: InstalledView): string {
  const error = view.error === null ? '' : ` shows "${view.error}" and`;
  return `a terminal that has it installed${error} offers "${view.buttonText}" again`;
}

async function versionsFinding(item: StoreItem): Promise<Finding> {
  const last = item.lastVersion.version;
  if (tryParseInt64(last) === null && !offersPackage(item)) {
    // No terminal has a web entry or a nameless package installed: nothing compares it.
    return finding(
      item.id,
      'entry.versions',
      'warning',
      `the last version ${quoted(last)} is no number the update check reads; the detail ` +
        'screen shows it, and the entry offers no package, so nothing fails',
    );
  }
  if (tryParseInt64(last) === null) {
    const view = await installedView(item);
    return finding(
      item.id,
      'entry.versions',
      'error',
      `the last version ${quoted(last)} is no number the update check reads: the list shows ` +
        `no "Update verfügbar", and ${installedTerminal(view)}`,
    );
  }
  const odd = item.versions
    .map((version, index) => ({ index, text: version.version }))
    .filter(({ text }) => !isDecimalVersion(text));
  if (odd.length === 0) {
    const texts = item.versions.map((version) => version.version).join(', ');
    return finding(item.id, 'entry.versions', 'ok', `decimal version codes: ${texts}`);
  }
  const named = odd.map(({ index, text }) => `versions[${index}] ${quoted(text)}`).join(', ');
  return finding(
    item.id,
    'entry.versions',
    'warning',
    `not written as a plain version code: ${named}; the app offers and compares only the last ` +
      `version, read as ${tryParseInt64(last)}`,
  );
}

/** An entry without versions: what the app makes of it depends on whether it offers a package. */
async function noVersionsFinding(item: StoreItem): Promise<Finding> {
  if (!offersPackage(item)) {
    return finding(item.id, 'entry.versions', 'warning', 'no versions: the app shows no version');
  }
  const view = await installedView(item);
  return finding(
    item.id,
    'entry.versions',
    'error',
    'no versions: the app shows no version and still offers "Installieren", for a package ' +
      `address without a version (see package.address); ${installedTerminal(view)}`,
  );
}

/** A web entry: what a tap on "Im Browser öffnen" does, by the app's own controller. */
async function webAddressFinding(item: StoreItem): Promise<Finding> {
  const error = await browserError(item);
  if (error === null) {
    return finding(
      item.id,
      'entry.webAddress',
      'ok',
      `web entry: "Im Browser öffnen" opens ${item.packageName}`,
    );
  }
  return finding(
    item.id,
    'entry.webAddress',
    'error',
    `web entry (its package name holds "http" and is no Android package name) whose address ` +
      `${quoted(item.packageName)} no browser opens: a tap on "Im Browser öffnen" shows "${error}"`,
  );
}

/** What the entry's own texts show, before anything is downloaded. */
export async function entryFindings(item: StoreItem): Promise<Finding[]> {
  const findings: Finding[] = [];
  // The app's own rule, so that the audit checks the package of every entry the app would install.
  if (item.isWebEntry) findings.push(await webAddressFinding(item));
  else if (item.packageName === '') {
    findings.push(
      finding(
        item.id,
        'entry.packageName',
        'warning',
        'empty package name: the detail screen shows no button',
      ),
    );
  } else if (!isAndroidPackageName(item.packageName)) {
    findings.push(
      finding(
        item.id,
        'entry.packageName',
        'error',
        `${quoted(item.packageName)} is no Android package name, and without "http" in it no web entry: ` +
          'the app offers "Installieren" for a package no terminal installs under that name',
      ),
    );
  }
  findings.push(await (hasNoVersions(item) ? noVersionsFinding(item) : versionsFinding(item)));
  return findings;
}
