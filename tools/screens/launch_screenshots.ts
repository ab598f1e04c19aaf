import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../testing/browser';

// PNGs of every launch-screen state, its dialogs and the licence pages, from
// the state harness (launch_harness.tsx) bundled by a running dev server:
//   EXPO_OFFLINE=1 npx expo start --web --port 8199
//   npx tsx tools/screens/launch_screenshots.ts http://localhost:8199 /tmp/shots [filter]

const [origin = 'http://localhost:8199', outDir = '/tmp/shots-launch', filter = ''] =
  process.argv.slice(2);

const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
  landscape: { width: 844, height: 390 },
  tablet: { width: 800, height: 1280 },
} as const;

type Step = (page: Page) => Promise<void>;

const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

const shots: Record<string, { state: string; ready: string; steps?: Step }> = {
  start: { state: 'start', ready: 'Suche starten' },
  searching: { state: 'searching', ready: 'Kassensystemen...' },
  found: { state: 'found', ready: 'Verfügbare Kassensysteme' },
  notfound: { state: 'notfound', ready: 'Kein Kassensystem gefunden' },
  error: { state: 'error', ready: 'Fehler bei der Suche' },
  manual: {
    state: 'notfound',
    ready: 'IP manuell eingeben',
    steps: async (page) => {
      await text(page, 'IP manuell eingeben').click();
      await text(page, 'Kasse manuell verbinden').waitFor();
    },
  },
  'manual-invalid': {
    state: 'notfound',
    ready: 'IP manuell eingeben',
    steps: async (page) => {
      await text(page, 'IP manuell eingeben').click();
      await page.getByTestId('manual-ip').fill('256.1.1.1');
      await page.getByTestId('manual-port').fill('0x');
      await text(page, 'Verbinden').click();
      await text(page, 'Bitte Port zwischen 1 und 65535 eingeben').waitFor();
    },
  },
  about: {
    state: 'start',
    ready: 'Suche starten',
    steps: async (page) => {
      await page.getByText(/^© \d{4} /).click();
      await text(page, 'View licenses').waitFor();
    },
  },
  licenses: {
    state: 'start',
    ready: 'Suche starten',
    steps: async (page) => {
      await page.getByText(/^© \d{4} /).click();
      await text(page, 'View licenses').click();
      await text(page, '@babel/code-frame').waitFor({ timeout: 30_000 });
    },
  },
  'license-detail': {
    state: 'start',
    ready: 'Suche starten',
    steps: async (page) => {
      await page.getByText(/^© \d{4} /).click();
      await text(page, 'View licenses').click();
      await text(page, '@babel/code-frame').click();
      await page.getByText('MIT License').first().waitFor({ timeout: 30_000 });
    },
  },
};

async function shoot(browser: Browser): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const [name, shot] of Object.entries(shots)) {
    for (const [size, viewport] of Object.entries(viewports)) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const file = `${name}-${size}-${colorScheme}.png`;
        if (filter && !file.includes(filter)) continue;
        const context = await browser.newContext({ viewport, colorScheme });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        // The dev server's page loads the app's entry; give it the harness instead.
        await page.route('**/index.ts.bundle?*', async (route) => {
          const url = new URL(route.request().url());
          url.pathname = '/tools/screens/launch_harness.tsx.bundle';
          // Lazy chunks would be looked up in the entry's graph, not the harness's.
          url.searchParams.set('lazy', 'false');
          await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
        });
        await page.goto(`${origin}/#${shot.state}`);
        await page.getByText(shot.ready).first().waitFor({ timeout: 120_000 });
        await shot.steps?.(page);
        await page.waitForTimeout(700); // fonts, images and the dialog's fade-in
        await page.screenshot({ path: join(outDir, file) });
        if (errors.length > 0) console.warn(`${file}: ${errors.join('; ')}`);
        await context.close();
        console.log(file);
      }
    }
  }
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No chromium found (install it or set CHROMIUM_PATH)');
  const browser = await launchChromium(chromium);
  try {
    await shoot(browser);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
