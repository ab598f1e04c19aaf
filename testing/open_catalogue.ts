import type { Page } from 'playwright-core';

/**
 * In the web export, from the launch screen to the catalogue of the store
 * server at 127.0.0.1:`port`, the way a user gets there without discovery
 * (a browser has no mDNS): the not-found state, then the manual dialog.
 */
export async function openCatalogue(page: Page, port: number): Promise<void> {
  await page.getByText('Kein Kassensystem gefunden').waitFor({ timeout: 30_000 });
  await page.getByText('IP manuell eingeben').click();
  const fields = page.locator('input');
  await fields.nth(0).fill('127.0.0.1');
  await fields.nth(1).fill(String(port));
  await page.getByRole('button', { name: 'Verbinden', exact: true }).click();
}
