import type { Browser, Page } from 'playwright-core';

import { projectRoot, webExportDir } from '../simulator/start_demo';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { demoCatalogueDir } from '../simulator/store_server';
import { startCuttingFront, type CuttingServer } from '../simulator/testing/cutting_server';
import { ensureWebExport } from '../simulator/web_export';
import { launchChromium } from '../testing/chromium';
import { startDemoParts, type DemoParts } from './testing/demo_parts';
import { chromiumForSuite, WEB_EXPORT_SETUP_TIMEOUT } from './testing/web_export_in_chromium';
import {
  DEMO_UPDATES,
  expectUpdateBadgesOn,
  openCatalogue,
  openUpdate,
  percents,
  watchHostTraffic,
} from './testing/simulator_flow';

// An update installed from the detail screen, seen from the catalogue and the
// app bar: the badge goes once the catalogue is back, and the back arrow
// stands still through every redraw on the way (loading, progress, installer).

const chromiumPath = chromiumForSuite('the update flow tests');
const describeInBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(120_000);

/**
 * Records, every frame, the transform of each back arrow and of everything
 * between it and its button, whenever one is not the identity: a turning
 * arrow leaves its rotation matrices here.
 */
function watchBackArrows() {
  const turned: string[] = [];
  (window as unknown as { backArrowTransforms: string[] }).backArrowTransforms = turned;
  const identity = new Set(['none', 'matrix(1, 0, 0, 1, 0, 0)']);
  const sample = () => {
    for (const button of Array.from(document.querySelectorAll('[aria-label="Zurück"]'))) {
      const arrow = button.querySelector('svg');
      for (let node: Element | null = arrow; node && node !== button; node = node.parentElement) {
        const transform = getComputedStyle(node).transform;
        if (!identity.has(transform)) turned.push(transform);
      }
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Installs the update of OSTRIN Kasse in the simulator's installer, from the catalogue on. */
async function installUpdate(page: Page, url: string) {
  await openCatalogue(page, url);
  await expectUpdateBadgesOn(page, DEMO_UPDATES);
  await openUpdate(page, 'OSTRIN Kasse');
  await page.getByText('Aktualisieren', { exact: true }).click();
  const overlay = page.locator('#simulator-installer');
  await overlay.waitFor({ timeout: 30_000 });
  await overlay.getByRole('button', { name: 'Installieren' }).click();
  await page.getByText('App ist aktuell').waitFor({ timeout: 30_000 });
}

describeInBrowser('an update from the detail screen', () => {
  let browser: Browser;
  let demo: DemoParts | undefined;

  beforeAll(async () => {
    await ensureWebExport(projectRoot, webExportDir);
    browser = await launchChromium(chromiumPath!);
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(() => browser?.close());

  beforeEach(async () => {
    demo = await startDemoParts();
  });

  it('a download cut halfway is resumed and ends installed', async () => {
    await demo?.close();
    const apk = join(demoCatalogueDir, 'pakete', 'ostrin-kasse-382.apk');
    let front: CuttingServer | undefined;
    // The demo store server answers the resume itself; the front only breaks the connection.
    demo = await startDemoParts({
      front: async (server) =>
        (front = await startCuttingFront(server, '/qrv/update/ostrin-kasse/382', [0.5])),
    });
    const page = await browser.newPage();
    const traffic = watchHostTraffic(page);
    await installUpdate(page, demo.url);
    // Its ETag is weak, so the file's date guards the range.
    expect(front!.asked).toEqual([
      { range: null, ifRange: null },
      {
        range: `bytes=${Math.floor(readFileSync(apk).length * 0.5)}-`,
        ifRange: statSync(apk).mtime.toUTCString(),
      },
    ]);
    const progress = percents(traffic.statuses());
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(traffic.statuses().filter((s) => !s.startsWith('downloading'))).toEqual([
      'installing',
      'installationDone',
    ]);
    await page.close();
  });

  afterEach(async () => {
    await demo?.close();
    demo = undefined;
  });

  it('back on the catalogue, its entry no longer says "Update verfügbar"', async () => {
    const page = await browser.newPage();
    await installUpdate(page, demo!.url);
    await page.getByLabel('Zurück').last().click();
    await page.getByText('OSTRIN Kundendisplay', { exact: true }).waitFor();
    // Only Etikettendruck's update (another signer's, which a terminal refuses) is left.
    await page
      .getByTestId('app-list-item')
      .filter({ hasText: 'OSTRIN Kasse' })
      .getByText('Update verfügbar')
      .waitFor({ state: 'detached', timeout: 10_000 });
    await expectUpdateBadgesOn(page, [{ name: 'OSTRIN Etikettendruck', next: null }]);
    // The same catalogue, not the loading state of a new one: every entry still there.
    expect(await page.getByTestId('app-list-item').count()).toBe(8);
    await page.close();
  });

  it('the back arrow never turns: not as the catalogue loads, nor through progress and installer', async () => {
    const page = await browser.newPage();
    await page.addInitScript(watchBackArrows);
    await installUpdate(page, demo!.url);
    await page.getByLabel('Zurück').last().click();
    await page.getByText('OSTRIN Kundendisplay', { exact: true }).waitFor();
    const turned = await page.evaluate(
      () => (window as unknown as { backArrowTransforms: string[] }).backArrowTransforms,
    );
    expect(turned).toEqual([]);
    await page.close();
  });
});
