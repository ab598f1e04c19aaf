import type { Route } from 'playwright-core';

import { appTitle } from '../../../src/build_settings';
import { demoEntries } from './demo_entries';
import { detailWalk } from './detail';
import { connectByHand, openCatalogue, scrollTo, text } from './page_helpers';
import type { Walker } from './scheduler';

export async function catalogueStatesWalk(walker: Walker): Promise<void> {
  const { setup } = walker;
  await walker.walk(
    'catalogue states',
    ['catalogue-loading', 'catalogue-error'],
    async (context) => {
      const page = await context.newPage();
      const held: Route[] = [];
      const catalogue = `http://127.0.0.1:${setup.corsPort}/qrv/update`;
      await page.route(catalogue, (route) => void held.push(route));
      await page.goto(setup.plainUrl);
      await connectByHand(page, setup.corsPort);
      await page.getByText('Apps werden geladen …').waitFor();
      await walker.at(page, 'catalogue-loading');
      await Promise.all(held.map((route) => route.continue()));
      await page.unroute(catalogue);
      await page.getByLabel('Zurück').last().click();

      // Port 9 (discard) is closed here: the catalogue fails at once.
      await connectByHand(page, 9);
      await text(page, appTitle).waitFor();
      await page.waitForFunction(() => !document.body.innerText.includes('Apps werden geladen'));
      await walker.at(page, 'catalogue-error');
    },
  );
}

export async function catalogueWalk(walker: Walker): Promise<void> {
  const { setup } = walker;
  await walker.walk('catalogue', ['catalogue', 'catalogue-end'], async (context) => {
    const page = await openCatalogue(context, setup.demoUrl);
    await walker.at(page, 'catalogue');
    await scrollTo(page, 'catalogue-list', 1);
    await walker.at(page, 'catalogue-end');
  });
  // A walk per entry, so the detail screens are walked side by side.
  await Promise.all(demoEntries.map((entry) => detailWalk(walker, entry)));
}
