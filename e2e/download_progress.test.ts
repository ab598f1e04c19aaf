import type { Browser } from 'playwright-core';

import { launchChromium } from '../testing/chromium';
import { projectRoot, webExportDir } from '../simulator/start_demo';
import { ensureWebExport } from '../simulator/web_export';
import { startDownloadFlow, type DownloadFlow } from '../testing/download_flow';
import { chromiumForSuite, WEB_EXPORT_SETUP_TIMEOUT } from './testing/web_export_in_chromium';

// A large update through the simulator on a slowed CPU: about a hundred
// progress events while the page has work of its own. When each of them
// redrew the whole detail screen synchronously, React gave up in most such
// runs ("Minified React error #185", maximum update depth exceeded) and the
// page stopped drawing the download.

const chromiumPath = chromiumForSuite('the download-progress browser test');
const describeInBrowser = chromiumPath ? describe : describe.skip;

describeInBrowser('a 256 MiB update at 4x CPU throttling', () => {
  let browser: Browser;
  let flow: DownloadFlow;

  beforeAll(async () => {
    await ensureWebExport(projectRoot, webExportDir);
    browser = await launchChromium(chromiumPath!);
    flow = await startDownloadFlow(webExportDir, 256 * 1024 * 1024);
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(async () => {
    await flow?.close();
    await browser?.close();
  });

  it('reaches the installer question without a page error, twice', async () => {
    for (let run = 0; run < 2; run++) {
      const { errors } = await flow.pageRun(browser, 4);
      expect(errors).toEqual([]);
    }
  }, 180_000);
});
