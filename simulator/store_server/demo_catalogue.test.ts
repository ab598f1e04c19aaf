import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { imageSize } from 'image-size';

import { vendorImprint } from '../../src/build_settings';
import type { StoreItem } from '../../src/models/store_item';
import { isPackageInstalled } from '../../src/services/package_info';
import { UnavailablePackageInstaller } from '../../src/platform/package_installer/package_installer';
import { FakePackageInfoChannel } from '../../src/testing/fake_package_info_channel';
import { UpdateService } from '../../src/services/apk_updater/apk_updater';
import { readCatalogue } from '../../src/services/qrv/qrv_api';
import { verifyApkSignature } from '../../apk';
import { parsePackageTable } from '../host/package_table';
import { loadCatalogueFolder } from './catalogue_folder';
import { demoCatalogueDir, demoDeviceFile } from './demo_paths';

// The demo catalogue is data that must keep showing every case of the
// screens, as the app reads it on the demo device.

const origin = 'http://192.0.2.1:20030';
const items = readCatalogue(JSON.parse(loadCatalogueFolder(demoCatalogueDir).render(origin)));
const device = parsePackageTable(readFileSync(demoDeviceFile, 'utf8'), demoDeviceFile);
const channel = FakePackageInfoChannel.withPackages(
  Object.fromEntries(
    [...device.packages].map(([name, { versionCode }]) => [name, String(versionCode)]),
  ),
);
const updates = new UpdateService(
  { selectedDevice: null },
  channel,
  new UnavailablePackageInstaller(() => new Error('no installer in this test')),
);

/** What the detail screen's action area shows for the entry on the demo device. */
async function action(item: StoreItem): Promise<string> {
  if (item.isWebEntry) return 'Im Browser öffnen';
  if (item.packageName === '') return 'none';
  if (!(await isPackageInstalled(channel, item.packageName))) return 'Installieren';
  return (await updates.checkForUpdate(item)) ? 'Aktualisieren' : 'App ist aktuell';
}

const byId = (id: string) => items.find((item) => item.id === id)!;
const fileOf = (url: string) =>
  join(demoCatalogueDir, decodeURI(url.slice(`${origin}/qrv/files/`.length)));
const ratioOf = (url: string) => {
  const { width, height } = imageSize(readFileSync(fileOf(url)));
  return width / height;
};

describe('the demo catalogue on the demo device', () => {
  it('has about eight entries with distinct ids and package names', () => {
    expect(items.length).toBeGreaterThanOrEqual(8);
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    // The catalogue screen keys update badges by package name.
    expect(new Set(items.map((item) => item.packageName)).size).toBe(items.length);
  });

  it('offers each state of the action area, with two updates: one to install, one a terminal refuses', async () => {
    const actions = Object.fromEntries(
      await Promise.all(items.map(async (item) => [item.id, await action(item)])),
    );
    expect(actions).toEqual({
      'ostrin-kasse': 'Aktualisieren',
      'ostrin-kundendisplay': 'App ist aktuell',
      'ostrin-inventur': 'Installieren',
      kundenportal: 'Im Browser öffnen',
      schulung: 'none',
      'ostrin-reservierung': 'Installieren',
      // The device holds a newer version than the server offers.
      'ostrin-fiskal': 'App ist aktuell',
      // Its update is signed by another key than the installed version: see below.
      'ostrin-etiketten': 'Aktualisieren',
    });
    expect(device.packages.get('de.kerrow.ostrin.fiskal')?.versionCode).toBeGreaterThan(
      Number(byId('ostrin-fiskal').lastVersion.version),
    );
  });

  it("records for each installed package the signer of the server's packages, but for Etikettendruck's update", async () => {
    const signerOf = async (apk: string) =>
      (await verifyApkSignature(join(demoCatalogueDir, apk))).signers
        .map((s) => s.certSha256)
        .join();
    const kasse = await signerOf('pakete/ostrin-kasse-382.apk');
    for (const [name, { signer }] of device.packages) {
      expect([name, signer]).toEqual([name, kasse]);
    }
    expect(await signerOf('pakete/ostrin-etiketten-103.apk')).toBe(kasse);
    expect(await signerOf('pakete/ostrin-etiketten-110.apk')).not.toBe(kasse);
    expect(byId('ostrin-etiketten').lastVersion.version).toBe('110');
  });

  it('has an entry without versions, which the app fills with two empty ones', () => {
    expect(byId('ostrin-reservierung').versions).toEqual([
      { bezeichnung: '', version: '' },
      { bezeichnung: '', version: '' },
    ]);
  });

  it('has a web entry on the same server and an entry without version badge', () => {
    expect(byId('kundenportal').packageName).toBe(`${origin}/qrv/files/seiten/kundenportal.html`);
    expect(byId('schulung').lastVersion.bezeichnung).toBe('');
  });

  it("has a web page that names the vendor as the app's information does", () => {
    const page = readFileSync(fileOf(byId('kundenportal').packageName), 'utf8');
    const footer = /<footer>([^<]*)<\/footer>/.exec(page)?.[1];
    expect(footer).toBe(vendorImprint.join(' · '));
  });

  it('has a long name and a subtitle longer than two lines of a card', () => {
    const long = byId('ostrin-fiskal');
    expect(long.name.length).toBeGreaterThan(80);
    expect(long.subtitle.length).toBeGreaterThan(200);
  });

  it.each([
    { feature: 'headings', pattern: /^#{1,3} \S/m },
    { feature: 'a bullet list', pattern: /^- \S/m },
    { feature: 'a nested list', pattern: /^ {2}- \S/m },
    { feature: 'an ordered list', pattern: /^1\. \S/m },
    { feature: 'a table', pattern: /^\|.+\|\n\|(?:-+\|)+$/m },
    { feature: 'a task list, done and open', pattern: /^- \[x\] [^]*^- \[ \] /m },
    { feature: 'a block quote', pattern: /^> \S/m },
    { feature: 'a rule', pattern: /^---$/m },
    { feature: 'a link', pattern: /\[[^\]]+\]\(https?:\/\/[^)]+\)/ },
    { feature: 'emphasis and code', pattern: /\*\*[^*]+\*\*[^]*`[^`]+`/ },
  ])('describes with Markdown: $feature', ({ pattern }) => {
    expect(items.some((item) => pattern.test(item.description))).toBe(true);
  });

  it('has screenshots in portrait, in landscape and a very wide one, mixed in one carousel', () => {
    const ratios = items.flatMap((item) => item.images.previewUrls.map(ratioOf));
    expect(ratios.some((r) => r < 1)).toBe(true);
    expect(ratios.some((r) => r > 1 && r <= 2)).toBe(true);
    // Below the carousel's minimum height at a phone's width.
    expect(ratios.some((r) => r >= 3.5)).toBe(true);
    const mixed = byId('ostrin-kasse').images.previewUrls.map(ratioOf);
    expect(Math.min(...mixed)).toBeLessThan(1);
    expect(Math.max(...mixed)).toBeGreaterThan(1);
    expect(items.some((item) => item.images.previewUrls.length === 1)).toBe(true);
  });

  it('has square icons, 16:9 header pictures, one empty header and one icon that is not there', () => {
    const icons = items.map((item) => item.images.iconUrl);
    const heroes = items.map((item) => item.images.heroUrl).filter((url) => url !== '');
    expect(items.filter((item) => item.images.heroUrl === '')).toHaveLength(1);
    const missing = icons.filter((url) => {
      try {
        readFileSync(fileOf(url));
        return false;
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([`${origin}/qrv/files/bilder/etiketten-icon.png`]);
    for (const url of icons.filter((url) => !missing.includes(url))) expect(ratioOf(url)).toBe(1);
    for (const url of heroes) expect(ratioOf(url)).toBeCloseTo(16 / 9, 5);
  });
});
