import type { Route } from 'playwright-core';

import { appTitle } from '../../../src/build_settings';
import { text } from './page_helpers';
import type { Walker } from './scheduler';
import { harnessStates } from './states';

export async function launchWalk(walker: Walker): Promise<void> {
  const { setup } = walker;
  await walker.walk(
    'launch',
    [
      'boot',
      'launch-searching',
      'launch-not-found',
      'manual-dialog',
      'about',
      'licenses',
      'license-notice',
    ],
    async (context) => {
      const page = await context.newPage();
      // The boot screen stays while the text faces are held back.
      const held: Route[] = [];
      let release = false;
      await page.route(/\.(woff2|ttf)$/, (route) =>
        release ? route.continue() : void held.push(route),
      );
      await page.goto(setup.plainUrl);
      await page.getByText(`${appTitle} wird gestartet …`).waitFor({ timeout: 60_000 });
      if (walker.wants('boot')) {
        await page.waitForFunction(() =>
          Array.from(document.images).every((image) => image.complete),
        );
        await page.waitForTimeout(300);
        await walker.at(page, 'boot', 'passing');
      }
      release = true;
      await Promise.all(held.map((route) => route.continue()));

      // Without UDP both attempts fail at once; the 2 s pause between them shows the search.
      await page.getByText('Kassensystemen...').waitFor({ timeout: 30_000 });
      await walker.at(page, 'launch-searching', 'passing');
      await text(page, 'Kein Kassensystem gefunden').waitFor({ timeout: 30_000 });
      await walker.at(page, 'launch-not-found');

      await text(page, 'IP manuell eingeben').click();
      await text(page, 'Kasse manuell verbinden').waitFor();
      await walker.at(page, 'manual-dialog');
      await page.getByTestId('manual-ip').fill('192.168.1.300');
      await page.getByTestId('manual-port').fill('0x');
      await text(page, 'Verbinden').click();
      await text(page, 'Bitte Port zwischen 1 und 65535 eingeben').waitFor();
      await walker.at(page, 'manual-dialog-invalid');
      await text(page, 'Abbrechen').click();
      await text(page, 'Kasse manuell verbinden').waitFor({ state: 'hidden' });

      await page.getByText(/^© \d{4} /).click();
      await text(page, 'View licenses').waitFor();
      await walker.at(page, 'about');
      await text(page, 'View licenses').click();
      await text(page, '@babel/runtime').waitFor({ timeout: 30_000 });
      await walker.at(page, 'licenses');
      await text(page, '@babel/runtime').click();
      await page.getByText('MIT License').first().waitFor({ timeout: 30_000 });
      await walker.at(page, 'license-notice');
    },
  );
}

/** The launch states that only the launch-state page shows. */
export async function harnessWalk(walker: Walker): Promise<void> {
  if (walker.setup.harnessUrl === null) return;
  if (!harnessStates.some(({ state }) => walker.wants(state))) return;
  // Waited for outside the pool: the bundling takes as long as several walks.
  let harnessUrl: string;
  try {
    harnessUrl = await walker.setup.harnessUrl;
  } catch (error) {
    walker.failures.push(`launch-state page: ${String(error).split('\n')[0]}`);
    return;
  }
  for (const { state, hash, ready } of harnessStates) {
    await walker.walk(state, [state], async (context) => {
      const page = await context.newPage();
      await page.goto(`${harnessUrl}#${hash}`);
      await text(page, ready).waitFor({ timeout: 60_000 });
      await walker.at(page, state);
    });
  }
}

export async function serversWalk(walker: Walker): Promise<void> {
  const { setup } = walker;
  await walker.walk('servers found', ['launch-found'], async (context) => {
    const page = await context.newPage();
    await page.goto(setup.twoServersUrl);
    await text(page, 'Verfügbare Kassensysteme').waitFor({ timeout: 60_000 });
    await page
      .getByText(/^127\.0\.0\.1:\d+$/)
      .nth(1)
      .waitFor();
    await walker.at(page, 'launch-found');
  });
}
