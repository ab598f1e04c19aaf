import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { exportWebApp, findChromium, launchChromium, serveStatic } from '../tools/testing/browser';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.warn('Skipping the browser tests: no chromium found (install it or set CHROMIUM_PATH).');
}
const describeInBrowser = chromiumPath ? describe : describe.skip;

describeInBrowser('the web app in Chromium', () => {
  let outputDir: string;
  let server: Server;
  let url: string;
  let browser: Browser;

  beforeAll(async () => {
    outputDir = mkdtempSync(join(tmpdir(), 'ostrin-web-'));
    exportWebApp(outputDir);
    ({ server, url } = await serveStatic(outputDir));
    browser = await launchChromium(chromiumPath!);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    server?.close();
    rmSync(outputDir, { recursive: true, force: true });
  });

  it('starts with the app title and no script errors', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));

    await page.goto(url);
    await page.getByText('KERROW OSTRIN Store').first().waitFor({ timeout: 20_000 });
    expect(await page.title()).toBe('KERROW OSTRIN Store');
    expect(errors).toEqual([]);
  }, 60_000);
});
