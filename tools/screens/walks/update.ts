import { demoEntries, refusedEntry, updatedEntry } from './demo_entries';
import { text } from './page_helpers';
import type { Walker } from './scheduler';

export async function updateWalk(walker: Walker): Promise<void> {
  const { setup } = walker;
  const updated = `detail-${updatedEntry}`;
  await walker.walk(
    'update',
    [`${updated}-progress`, `${updated}-installer`, `${updated}-updated`, 'catalogue-after-update'],
    async (context) => {
      const page = await context.newPage();
      await page.goto(await setup.freshDemoUrl());
      await text(page, 'Update verfügbar').waitFor({ timeout: 60_000 });
      const name = demoEntries.find((entry) => entry.id === updatedEntry)!.name;
      await text(page, name).click();
      await text(page, 'Aktualisieren').click({ timeout: 30_000 });
      await page.getByText(/^([3-7]\d)%$/).waitFor({ timeout: 30_000 });
      await walker.at(page, `${updated}-progress`, 'passing');
      const overlay = page.locator('#simulator-installer');
      await overlay.waitFor({ timeout: 30_000 });
      await walker.at(page, `${updated}-installer`);
      await overlay.getByRole('button', { name: 'Installieren' }).click();
      await text(page, 'App ist aktuell').waitFor({ timeout: 30_000 });
      await walker.at(page, `${updated}-updated`);
      await page.getByLabel('Zurück').last().click();
      await text(page, demoEntries[0]!.name).waitFor();
      await walker.at(page, 'catalogue-after-update');
    },
  );
}

/**
 * The update from another signer: the simulated installer refuses it as a
 * terminal does, with nothing drawn by the installer after the question the
 * user approved: the detail screen says "Installation failed: " and why.
 */
export async function refusalWalk(walker: Walker): Promise<void> {
  const refused = `detail-${refusedEntry}-refused`;
  await walker.walk('refusal', [refused], async (context) => {
    const page = await context.newPage();
    await page.goto(await walker.setup.freshDemoUrl());
    await text(page, 'Update verfügbar').waitFor({ timeout: 60_000 });
    const name = demoEntries.find((entry) => entry.id === refusedEntry)!.name;
    await text(page, name).click();
    await text(page, 'Aktualisieren').click({ timeout: 30_000 });
    const overlay = page.locator('#simulator-installer');
    await overlay.getByRole('button', { name: 'Installieren' }).click({ timeout: 30_000 });
    await page.getByText(/^Installation failed: /).waitFor({ timeout: 30_000 });
    await text(page, 'Aktualisieren').waitFor({ timeout: 30_000 });
    await walker.at(page, refused);
  });
}
