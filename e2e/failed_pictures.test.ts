import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { demoCatalogueDir } from '../simulator/store_server';
import {
  chromiumForSuite,
  openDemoInChromium,
  WEB_EXPORT_SETUP_TIMEOUT,
  type DemoInChromium,
} from './testing/web_export_in_chromium';

// Pictures that fail in every way a store server can fail them, served by
// the real store server and drawn by Chromium: each one, on the catalogue and
// on the detail screen, shows the placeholder. A PNG cut short is the case a
// browser reports as loaded (its header is readable) and draws as an empty
// tile.

const chromiumPath = chromiumForSuite('the failed pictures tests');
const describeInBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(120_000);

const icon = readFileSync(join(demoCatalogueDir, 'bilder', 'kasse-icon.png'));
const hero = join(demoCatalogueDir, 'bilder', 'kasse-titel.webp');

/** How each entry's icon and hero fail; the name is the entry's. */
const failures = [
  { name: 'Abgeschnitten', file: 'cut.png', bytes: icon.subarray(0, Math.floor(icon.length / 3)) },
  { name: 'Kein Bild', file: 'text.png', bytes: Buffer.from('<html>kein Bild</html>') },
  { name: 'Leer', file: 'empty.png', bytes: Buffer.alloc(0) },
  // A path on the server that is not there: 404.
  { name: 'Fehlt', file: null, bytes: null },
] as const;

interface Entry {
  readonly name: string;
  readonly [field: string]: unknown;
}

function writeCatalogue(folder: string): void {
  mkdirSync(join(folder, 'bilder'));
  copyFileSync(hero, join(folder, 'bilder', 'gut.webp'));
  const entries: Entry[] = failures.map((failure, index) => {
    if (failure.file) writeFileSync(join(folder, 'bilder', failure.file), failure.bytes);
    const address = failure.file ? `bilder/${failure.file}` : '/qrv/files/bilder/fehlt.png';
    return {
      id: `bild-${index}`,
      name: failure.name,
      subtitle: 'Ein Bild, das nicht gezeichnet werden kann',
      description: 'Text',
      packageName: `de.kerrow.bild${index}`,
      images: { iconUrl: address, heroUrl: address },
      versions: [{ bezeichnung: '1.0', version: '1' }],
    };
  });
  entries.push({
    id: 'gut',
    name: 'Gutes Bild',
    subtitle: 'Zum Vergleich',
    description: 'Text',
    packageName: 'de.kerrow.gut',
    images: { iconUrl: 'bilder/gut.webp', heroUrl: 'bilder/gut.webp' },
    versions: [{ bezeichnung: '1.0', version: '1' }],
  });
  writeFileSync(join(folder, 'catalogue.json'), JSON.stringify(entries));
}

/**
 * The sources of the pictures drawn for `testId` once every picture of the
 * page has settled: loaded, failed and fallen back (the detail screen shows
 * the placeholder while loading too, so a look during the load proves nothing).
 */
async function settledPicture(page: Page, testId: string, index: number): Promise<string> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
  return page
    .getByTestId(testId)
    .nth(index)
    .evaluate((element) =>
      Array.from(element.querySelectorAll('img'))
        .map((image) => image.getAttribute('src') ?? '')
        .join(' '),
    );
}

describeInBrowser('failed pictures in Chromium', () => {
  let app: DemoInChromium;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'failed-pictures-'));
    writeCatalogue(folder);
    app = await openDemoInChromium(chromiumPath!, { catalogueDir: folder });
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(async () => {
    await app?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows the placeholder for each failing icon on the catalogue, and the picture that loads', async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.getByText('Gutes Bild', { exact: true }).waitFor({ timeout: 60_000 });
    for (const [index, failure] of failures.entries()) {
      expect([failure.name, await settledPicture(page, 'app-list-item-icon', index)]).toEqual([
        failure.name,
        expect.stringMatching(/placeholder/),
      ]);
    }
    const good = await settledPicture(page, 'app-list-item-icon', failures.length);
    expect(good).toMatch(/gut\.webp/);
    expect(good).not.toMatch(/placeholder/);
    await page.close();
  });

  it.each(failures.map((failure) => ({ name: failure.name })))(
    'shows the placeholder for the icon and the hero on the detail screen: $name',
    async ({ name }) => {
      const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(app.url);
      await page.getByText(name, { exact: true }).click({ timeout: 60_000 });
      await page.getByText('App-Details').waitFor();
      for (const picture of ['store-entry-icon', 'store-entry-hero']) {
        expect([picture, await settledPicture(page, picture, 0)]).toEqual([
          picture,
          expect.stringMatching(/placeholder/),
        ]);
      }
      await page.close();
    },
  );
});

describeInBrowser('pictures from a server that takes the request and never answers', () => {
  let app: DemoInChromium;
  let folder: string;
  let silent: Server;
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    silent = createServer((_request, response) => held.push(response));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const address = `http://127.0.0.1:${port}/bild.png`;
    folder = mkdtempSync(join(tmpdir(), 'silent-pictures-'));
    writeFileSync(
      join(folder, 'catalogue.json'),
      JSON.stringify([
        {
          id: 'stumm',
          name: 'Stumm',
          subtitle: 'Ein Bild, auf das keine Antwort kommt',
          description: 'Text',
          packageName: 'de.kerrow.stumm',
          images: { iconUrl: address, heroUrl: address },
          versions: [{ bezeichnung: '1.0', version: '1' }],
        },
      ]),
    );
    app = await openDemoInChromium(chromiumPath!, { catalogueDir: folder });
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(async () => {
    await app?.close();
    for (const response of held) response.destroy();
    await new Promise((resolve) => silent?.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  /** Waits (longer than the app waits for a picture) until `testId` shows the placeholder. */
  async function placeholderShown(page: Page, testId: string): Promise<void> {
    await page.waitForFunction(
      (id) =>
        Array.from(document.querySelectorAll(`[data-testid="${id}"] img`)).some((image) =>
          (image.getAttribute('src') ?? '').includes('placeholder'),
        ),
      testId,
      { timeout: 60_000 },
    );
  }

  it('shows the placeholder on the catalogue once the wait is over, and on the detail screen', async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.getByText('Stumm', { exact: true }).waitFor({ timeout: 60_000 });
    await placeholderShown(page, 'app-list-item-icon');
    await page.getByText('Stumm', { exact: true }).click();
    await page.getByText('App-Details').waitFor();
    await placeholderShown(page, 'store-entry-icon');
    await placeholderShown(page, 'store-entry-hero');
    await page.close();
  });
});
