import { demoEntries, type DemoEntry } from './demo_entries';
import { openCatalogue, scrollRange, scrollTo, text } from './page_helpers';
import type { Walker } from './scheduler';

/** One entry's detail screen: top, middle, end and each further carousel page. */
export async function detailWalk(walker: Walker, entry: DemoEntry): Promise<void> {
  const state = `detail-${entry.id}`;
  await walker.walk(`detail ${entry.id}`, [state], async (context) => {
    const page = await openCatalogue(context, walker.setup.demoUrl);
    await text(page, entry.name).click();
    await text(page, 'Beschreibung').waitFor();
    await walker.at(page, state);
    const range = await scrollRange(page, 'store-entry-page');
    if (range > 1.2) {
      await scrollTo(page, 'store-entry-page', 0.5);
      await walker.at(page, `${state}-middle`);
    }
    if (range > 0.05) {
      await scrollTo(page, 'store-entry-page', 1);
      await walker.at(page, `${state}-end`);
    }
    const pages = entry.images?.previewUrls?.length ?? 0;
    for (let shown = 2; shown <= pages; shown++) {
      if (!walker.wants(`${state}-carousel-${shown}`)) continue;
      // The carousel moves on by itself every 4 s.
      await page.waitForFunction(
        (index) =>
          document.querySelector(`[data-testid="screenshot-dot-${index}"]`)?.getBoundingClientRect()
            .width === 20,
        shown - 1,
        { timeout: 15_000 },
      );
      // The page grows or shrinks with the carousel: stay at its end.
      await page.waitForTimeout(300);
      await scrollTo(page, 'store-entry-page', 1);
      await walker.at(page, `${state}-carousel-${shown}`);
    }
    // Back on the catalogue.
    await page.getByLabel('Zurück').last().click();
    await text(page, demoEntries[0]!.name).waitFor();
  });
}
