import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchChromium } from '../testing/chromium';
import { projectRoot, webExportDir } from '../simulator/start_demo';
import { demoCatalogueDir } from '../simulator/store_server';
import { ensureWebExport } from '../simulator/web_export';
import type { Finding } from '../cli/audit/finding';
import { startDemoParts, type DemoParts } from './testing/demo_parts';
import { chromiumForSuite, WEB_EXPORT_SETUP_TIMEOUT } from './testing/web_export_in_chromium';

// One planted catalogue, audited by `cli audit` and opened in the simulator:
// what the audit says a terminal shows is what the app in Chromium shows.

const chromiumPath = chromiumForSuite('the audit against the simulator');
const describeInBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(120_000);

const exec = promisify(execFile);
const demo = (path: string) => join(demoCatalogueDir, path);

/** The demo's signer, so that the installed OSTRIN Kasse is the catalogue's own. */
const DEMO_SIGNER = '0088fe4abbe6c63865ebf4ffbc954364d90ba23d8c432574c9745ccf3402e267';

/** A truncated icon, and dotted versions of an app the device has installed. */
function writePlantedStore(folder: string): void {
  mkdirSync(join(folder, 'pakete'));
  mkdirSync(join(folder, 'bilder'));
  copyFileSync(demo('pakete/ostrin-kasse-382.apk'), join(folder, 'pakete/kasse.apk'));
  copyFileSync(demo('pakete/ostrin-inventur-140.apk'), join(folder, 'pakete/inventur.apk'));
  const icon = readFileSync(demo('bilder/kasse-icon.png'));
  writeFileSync(join(folder, 'bilder/icon.png'), icon);
  writeFileSync(join(folder, 'bilder/abgeschnitten.png'), icon.subarray(0, 100));
  const entries = [
    {
      id: 'abgeschnitten',
      name: 'Abgeschnittenes Icon',
      packageName: 'de.kerrow.ostrin.inventur',
      images: { iconUrl: 'bilder/abgeschnitten.png' },
      versions: [{ bezeichnung: '1.4.0', version: '140', apk: 'pakete/inventur.apk' }],
    },
    {
      id: 'punkt',
      name: 'Punkt-Versionen',
      packageName: 'de.kerrow.ostrin.kasse',
      images: { iconUrl: 'bilder/icon.png' },
      versions: [
        { bezeichnung: '1.9', version: '1.9' },
        { bezeichnung: '1.10', version: '1.10', apk: 'pakete/kasse.apk' },
      ],
    },
  ];
  writeFileSync(join(folder, 'catalogue.json'), JSON.stringify(entries));
}

/** `cli audit --json` of the server, as a support engineer runs it. */
async function auditFindings(host: string, port: number): Promise<Finding[]> {
  const run = exec('npm', ['run', '--silent', 'cli', '--', 'audit', host, String(port), '--json'], {
    cwd: projectRoot,
    timeout: 90_000,
  });
  // Exit 1: the dotted versions are an error.
  const { stdout } = (await run.catch((failed: unknown) => failed)) as { stdout: string };
  return stdout
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as Finding);
}

/** The sources of the pictures a catalogue tile draws: the placeholder's, or the entry's icon. */
const drawnSources = (tile: Locator) =>
  tile.evaluate((element) =>
    Array.from(element.querySelectorAll('img')).map((image) => image.getAttribute('src') ?? ''),
  );

const iconOf = (page: Page, name: string) =>
  page.getByTestId('app-list-item').filter({ hasText: name }).getByTestId('app-list-item-icon');

describeInBrowser('the audit and the simulator on the same planted catalogue', () => {
  let browser: Browser;
  let parts: DemoParts;
  let findings: Finding[];
  let page: Page;
  const folder = mkdtempSync(join(tmpdir(), 'audit-and-simulator-'));

  beforeAll(async () => {
    await ensureWebExport(projectRoot, webExportDir);
    writePlantedStore(folder);
    parts = await startDemoParts({
      catalogueDir: folder,
      device: JSON.stringify({
        apiLevel: 34,
        packages: { 'de.kerrow.ostrin.kasse': { versionCode: 370, signer: DEMO_SIGNER } },
      }),
    });
    findings = await auditFindings(parts.server.host, parts.server.port);
    browser = await launchChromium(chromiumPath!);
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(parts.url);
    // The one server is chosen by itself; the catalogue shows both entries.
    await page.getByText('Punkt-Versionen', { exact: true }).waitFor({ timeout: 60_000 });
    // Every picture loaded or given up on, however slow the machine.
    await page.waitForFunction(
      () => Array.from(document.images).every((image) => image.complete),
      undefined,
      { timeout: 60_000 },
    );
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(async () => {
    await browser?.close();
    await parts?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const finding = (entry: string, check: string) =>
    findings.find((found) => found.entry === entry && found.check === check);

  it('the truncated icon: the audit says the app shows its placeholder, and it does', async () => {
    expect(finding('abgeschnitten', 'picture.icon')).toMatchObject({
      verdict: 'warning',
      detail: expect.stringMatching(/: the app shows its placeholder$/),
    });
    expect(finding('punkt', 'picture.icon')?.verdict).toBe('ok');
    // The app gives up on the cut picture only once it has tried to decode it whole.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="app-list-item-icon"] img')).some(
          (image) => /placeholder/.test(image.getAttribute('src') ?? ''),
        ),
      undefined,
      { timeout: 30_000 },
    );
    expect(await drawnSources(iconOf(page, 'Abgeschnittenes Icon'))).toEqual([
      expect.stringMatching(/placeholder/),
    ]);
    expect(await drawnSources(iconOf(page, 'Punkt-Versionen'))).toEqual([
      expect.stringMatching(/icon\.png/),
    ]);
  });

  it('the "1.10" versions: no badge, and the detail screen shows the error the audit quotes', async () => {
    const versions = finding('punkt', 'entry.versions');
    expect(versions?.verdict).toBe('error');
    expect(versions?.detail).toContain('the list shows no "Update verfügbar"');
    const [, error, button] = /shows "(.+)" and offers "(.+)" again$/.exec(versions!.detail) ?? [];
    expect(error).toBe('Error checking status: FormatException: Invalid 64-bit integer: "1.10"');

    expect(await page.getByText('Update verfügbar', { exact: true }).count()).toBe(0);
    await page.getByText('Punkt-Versionen', { exact: true }).click();
    await expect(
      page.getByText(error!, { exact: true }).waitFor({ timeout: 30_000 }),
    ).resolves.toBeUndefined();
    expect(await page.getByRole('button', { name: button!, exact: true }).count()).toBe(1);
  });
});
