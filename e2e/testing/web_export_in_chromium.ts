import type { Browser } from 'playwright-core';

import { projectRoot, webExportDir } from '../../simulator/start_demo';
import { ensureWebExport } from '../../simulator/web_export';
import { findChromium, launchChromium } from '../../testing/chromium';
import { serveStatic } from '../../testing/browser';
import { startDemoParts, type DemoParts } from './demo_parts';

/**
 * The Chromium a browser suite runs in, or null, with a line saying which
 * suite is skipped and why.
 */
export function chromiumForSuite(suite: string): string | null {
  const path = findChromium();
  if (!path)
    console.warn(`Skipping ${suite}: no chromium found (install it or set CHROMIUM_PATH).`);
  return path;
}

/** The plain web export served on 127.0.0.1, and a Chromium to open it in. */
export interface WebExportInChromium {
  readonly url: string;
  readonly browser: Browser;
  /** Closes the browser, then the server. */
  close(): Promise<void>;
}

/**
 * Long enough to wait for another suite's build of dist/ and then for our own,
 * should the sources have changed in between.
 */
export const WEB_EXPORT_SETUP_TIMEOUT = 600_000;

/**
 * The export in dist/, built first when stale: the browser suites share it, so
 * a run bundles the app once (ensureWebExport makes them take turns), not once
 * a suite.
 */
export async function openWebExport(chromiumPath: string): Promise<WebExportInChromium> {
  await ensureWebExport(projectRoot, webExportDir);
  const { url, server } = await serveStatic(webExportDir);
  try {
    const browser = await launchChromium(chromiumPath);
    return {
      url,
      browser,
      close: async () => {
        await browser.close();
        server.close();
      },
    };
  } catch (error) {
    server.close();
    throw error;
  }
}

/** The demo parts (store server and simulator host) on 127.0.0.1, and a Chromium to open them in. */
export interface DemoInChromium extends DemoParts {
  readonly browser: Browser;
}

/**
 * The export in dist/, built first when stale, served by the demo parts
 * `options` describe, and a Chromium: what most browser suites start with.
 * Closing closes the browser, then the demo parts.
 */
export async function openDemoInChromium(
  chromiumPath: string,
  options?: Parameters<typeof startDemoParts>[0],
): Promise<DemoInChromium> {
  await ensureWebExport(projectRoot, webExportDir);
  const browser = await launchChromium(chromiumPath);
  try {
    const demo = await startDemoParts(options);
    return {
      url: demo.url,
      server: demo.server,
      browser,
      close: async () => {
        await browser.close();
        await demo.close();
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
