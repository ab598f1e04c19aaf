import type { Page } from 'playwright-core';

import type { HostMessage } from '../../src/platform/simulator/simulator_protocol';

/** What the host told the page, as the page's WebSocket received it. */
export interface HostTraffic {
  /** Every "install.status" in order, as status or status=value. */
  statuses(): string[];
  /** How many installer questions the host asked. */
  questions(): number;
  /** Every "lifecycle" state the host sent, in order. */
  lifecycle(): string[];
  /** Resolves at the next "install.done" after this call. */
  nextDone(): Promise<void>;
}

/** Watches the host's messages to `page`; call before the page loads. */
export function watchHostTraffic(page: Page): HostTraffic {
  const statuses: string[] = [];
  let questions = 0;
  const lifecycle: string[] = [];
  let doneListeners: (() => void)[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const message = JSON.parse(String(payload)) as HostMessage;
      if (!('event' in message)) return;
      if (message.event === 'install.status') {
        const { status, value } = message.payload;
        statuses.push(value == null ? status : `${status}=${value}`);
      } else if (message.event === 'install.confirm') {
        questions++;
      } else if (message.event === 'lifecycle') {
        lifecycle.push(message.payload.state);
      } else if (message.event === 'install.done') {
        const listeners = doneListeners;
        doneListeners = [];
        listeners.forEach((listener) => listener());
      }
    }),
  );
  return {
    statuses: () => [...statuses],
    questions: () => questions,
    lifecycle: () => [...lifecycle],
    nextDone: () => new Promise((resolve) => doneListeners.push(resolve)),
  };
}

/** Opens the page and waits for the catalogue the launch screen chose by itself. */
export async function openCatalogue(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Update verfügbar').first().waitFor({ timeout: 60_000 });
}

/** A card of the catalogue by its name, with the name of the card below it (null for the last). */
export interface CatalogueCard {
  readonly name: string;
  readonly next: string | null;
}

/** "Update verfügbar" shows once on each of `cards` and nowhere else (the list runs top to bottom). */
export async function expectUpdateBadgesOn(page: Page, cards: readonly CatalogueCard[]) {
  const badges = page.getByText('Update verfügbar', { exact: true });
  expect(await badges.count()).toBe(cards.length);
  const ys = await Promise.all(
    (await badges.all()).map(async (badge) => (await badge.boundingBox())!.y),
  );
  for (const { name, next } of cards) {
    const own = (await page.getByText(name, { exact: true }).boundingBox())!;
    const below = next ? (await page.getByText(next, { exact: true }).boundingBox())!.y : Infinity;
    expect([name, ys.filter((y) => y > own.y && y < below).length]).toEqual([name, 1]);
  }
}

/** The demo device's cards with an update: Kasse, and Etikettendruck, whose update a terminal refuses. */
export const DEMO_UPDATES: readonly CatalogueCard[] = [
  { name: 'OSTRIN Kasse', next: 'OSTRIN Kundendisplay' },
  { name: 'OSTRIN Etikettendruck', next: null },
];

/** From the catalogue to the detail screen of `name`, up to its "Aktualisieren" button. */
export async function openUpdate(page: Page, name: string) {
  await page.getByText(name, { exact: true }).click();
  await page.getByText('Aktualisieren', { exact: true }).waitFor({ timeout: 30_000 });
}

/** The downloading percentages among `statuses`. */
export function percents(statuses: string[]): number[] {
  return statuses.filter((s) => s.startsWith('downloading=')).map((s) => Number(s.split('=')[1]));
}
