import type { BrowserContext, Page } from 'playwright-core';

/** Pictures decoded, fonts in, the pointer out of the way, and the fades and moves of 200–300 ms over. */
export async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page
    .waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        Array.from(document.images).every((image) => image.complete),
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => {
      // A picture that never arrives is part of what the state shows.
    });
  await page.waitForTimeout(450);
}

export const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

/** Scrolls the element with `testID` (the screens scroll inside the page) to `fraction` of its range. */
export async function scrollTo(page: Page, testID: string, fraction: number): Promise<void> {
  await page.evaluate(
    ({ id, at }) => {
      const scroller = document.querySelector(`[data-testid="${id}"]`);
      if (scroller) scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
    },
    { id: testID, at: fraction },
  );
}

/** How many screens' heights the element with `testID` scrolls. */
export function scrollRange(page: Page, testID: string): Promise<number> {
  return page.evaluate((id) => {
    const scroller = document.querySelector(`[data-testid="${id}"]`);
    return scroller ? (scroller.scrollHeight - scroller.clientHeight) / scroller.clientHeight : 0;
  }, testID);
}

/** From "not found" through the manual dialog to the server at 127.0.0.1:`port`. */
export async function connectByHand(page: Page, port: number): Promise<void> {
  await text(page, 'IP manuell eingeben').click({ timeout: 30_000 });
  await page.getByTestId('manual-ip').fill('127.0.0.1');
  await page.getByTestId('manual-port').fill(String(port));
  await text(page, 'Verbinden').click();
}

/** The catalogue of the demo store server, its update badge drawn. */
export async function openCatalogue(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await text(page, 'Update verfügbar').waitFor({ timeout: 60_000 });
  return page;
}
