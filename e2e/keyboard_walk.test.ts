import type { Page } from 'playwright-core';

import { startDemoParts, type DemoParts } from './testing/demo_parts';
import { watchForText } from './testing/text_seen';
import {
  chromiumForSuite,
  openDemoInChromium,
  WEB_EXPORT_SETUP_TIMEOUT,
  type DemoInChromium,
} from './testing/web_export_in_chromium';

// The app with the keyboard alone, in Chromium: every control of every
// screen reached by Tab and worked by Enter, Escape or the arrow keys, and
// the focus where a keyboard user looks for it after each change of screen
// or dialog. No mouse, no touch: the only clicks are none.

const chromiumPath = chromiumForSuite('the keyboard walk');
const itInBrowser = chromiumPath ? it : it.skip;

jest.setTimeout(240_000);

let app: DemoInChromium;
/** The same, announced on no network: the launch screen finds nothing. */
let unannounced: DemoParts;

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await openDemoInChromium(chromiumPath);
  unannounced = await startDemoParts({ announced: false });
}, WEB_EXPORT_SETUP_TIMEOUT);

afterAll(async () => {
  await app?.close();
  await unannounced?.close();
});

/** What has the keyboard: its role and the name a screen reader gives it. */
interface Focused {
  readonly role: string;
  readonly name: string;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) {
      return { role: 'body', name: '' };
    }
    const implicit: Record<string, string> = { A: 'link', BUTTON: 'button', INPUT: 'textbox' };
    const role = element.getAttribute('role') ?? implicit[element.tagName] ?? element.tagName;
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    // A stop without a role says where it is.
    const where =
      role === element.tagName ? ` ${element.outerHTML.slice(0, 400).replace(/\s+/g, ' ')}` : '';
    return { role, name: name.trim() + where };
  });
}

/** Presses Tab (Shift+Tab backwards) until the control named `name` has the keyboard. */
async function tabTo(page: Page, role: string, name: RegExp, backwards = false): Promise<void> {
  const seen: string[] = [];
  for (let presses = 0; presses < 40; presses++) {
    const now = await focused(page);
    if (now.role === role && name.test(now.name)) return;
    seen.push(`${now.role} "${now.name.slice(0, 400)}"`);
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${role} ${name}; it went through: ${seen.join(', ')}`);
}

async function expectFocus(page: Page, role: string, name: RegExp): Promise<void> {
  await expectEventually(async () => {
    const now = await focused(page);
    return now.role === role && name.test(now.name) ? null : `${now.role} "${now.name}"`;
  }, `the focus on ${role} ${name}`);
}

/** Waits for `check` to return null (met); else fails with what it last saw. */
async function expectEventually(check: () => Promise<string | null>, what: string) {
  let last: string | null = null;
  for (let tries = 0; tries < 50; tries++) {
    last = await check();
    if (last === null) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Expected ${what}, found ${last}`);
}

const back = async (page: Page) => {
  await tabTo(page, 'button', /^Zurück$/, true);
  await page.keyboard.press('Enter');
};

itInBrowser('reaches and works every control of every screen with the keyboard alone', async () => {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(app.url);

  // The catalogue (the launch screen chose the one server by itself): its heading has the focus.
  await page.getByText('OSTRIN Kasse', { exact: true }).waitFor({ timeout: 60_000 });
  await expectFocus(page, 'heading', /^KERROW OSTRIN Store$/);

  // The refresh a finger does by pulling: the first stop, shown while it has the focus.
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', /^Katalog neu laden$/);
  expect(await page.getByTestId('pull-to-refresh-key').isVisible()).toBe(true);
  const reloaded = await watchForText(page, 'Apps werden geladen');
  await page.keyboard.press('Enter');
  await expectEventually(
    async () => ((await reloaded()) ? null : 'no loading state'),
    'the catalogue reloaded',
  );
  await page.getByText('OSTRIN Kasse', { exact: true }).waitFor();

  // Every card is a stop; Enter on one opens its detail screen, whose heading takes the focus.
  await page.keyboard.press('Tab'); // from the heading, after the reload
  await tabTo(page, 'button', /^OSTRIN Kasse/);
  await page.keyboard.press('Enter');
  await page.getByText('Beschreibung').waitFor();
  await expectFocus(page, 'heading', /^App-Details$/);

  // The detail screen: the action, the table, the link, the screenshots' dots.
  await tabTo(page, 'button', /^Aktualisieren$/);
  await tabTo(page, 'group', /^Tabelle, seitlich scrollbar$/);
  await tabTo(page, 'link', /^Versionshinweisen zu OSTRIN Kasse 3\.8$/);
  // The link's page, answered here: the machine has no way out.
  await context.route('https://www.kerrow-ostrin.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Versionshinweise</title>' }),
  );
  const opened = context.waitForEvent('page');
  await page.keyboard.press('Enter');
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toContain('kerrow-ostrin.example/versionshinweise/kasse-3-8');
  await tab.close();
  await page.bringToFront();
  await tabTo(page, 'tab', /^Screenshot 1 von 3$/);
  await page.keyboard.press('ArrowRight');
  await expectFocus(page, 'tab', /^Screenshot 2 von 3$/);
  await expectEventually(async () => {
    const selected = await page.getByRole('tab', { selected: true }).getAttribute('aria-label');
    return selected === 'Screenshot 2 von 3' ? null : `${selected} selected`;
  }, 'the second screenshot selected');
  await page.keyboard.press('End');
  await expectFocus(page, 'tab', /^Screenshot 3 von 3$/);
  await page.waitForTimeout(1_000); // the move over
  await page.keyboard.press('ArrowRight'); // endless: after the last, the first
  await expectFocus(page, 'tab', /^Screenshot 1 von 3$/);

  // The update through the installer's question, answered by keys; the
  // control that asked is gone (the progress took its place), so the
  // focus goes to the screen's heading, not to the page's body.
  await tabTo(page, 'button', /^Aktualisieren$/, true);
  await page.keyboard.press('Enter');
  const installer = page.locator('#simulator-installer');
  await installer.waitFor({ timeout: 60_000 });
  await expectFocus(page, 'button', /^Installieren$/);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', /^App-Details$/);
  await page.getByText('App ist aktuell').waitFor({ timeout: 30_000 });

  // Back to the catalogue (its heading has the focus), then to the launch screen.
  await back(page);
  await expectFocus(page, 'heading', /^KERROW OSTRIN Store$/);
  await back(page);
  await page.getByText('Verfügbare Kassensysteme').waitFor();

  // The app information, its licence list and one package's licence, and back.
  await tabTo(page, 'button', /^©/);
  await page.keyboard.press('Enter');
  await tabTo(page, 'button', /^View licenses$/);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', /^Licenses$/);
  // The list comes after the page (its notices are fetched): Tab can only reach it once it is there.
  await page.getByText('@babel/runtime', { exact: true }).waitFor({ timeout: 30_000 });
  await tabTo(page, 'button', /^@babel\/runtime/);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'button', /^Zurück$/);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', /^Licenses$/);
  await back(page);
  // The about dialog shows again, as the toolkit's stays open under its licence page.
  await tabTo(page, 'button', /^Close$/);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'button', /^©/);

  // The server found, chosen by Enter: its catalogue again.
  await tabTo(page, 'button', /Demo/);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', /^KERROW OSTRIN Store$/);

  expect(pageErrors).toEqual([]);
  await context.close();
});

itInBrowser('works the not-found state and the manual dialog with the keyboard alone', async () => {
  const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(unannounced.url);
  // Two attempts of 5 s, 2 s apart.
  await page.getByText('Kein Kassensystem gefunden').waitFor({ timeout: 60_000 });

  // The manual dialog: its fields named by their labels, Escape in a field closes it, and the
  // focus goes back to the button that opened it.
  await tabTo(page, 'button', /IP manuell eingeben$/);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'textbox', /^IP-Adresse$/);
  await page.keyboard.press('Tab');
  await expectFocus(page, 'textbox', /^Port$/);
  await page.keyboard.press('Escape');
  await page.getByText('Kasse manuell verbinden').waitFor({ state: 'detached' });
  await expectFocus(page, 'button', /IP manuell eingeben$/);

  // Closed by its own button this time.
  await page.keyboard.press('Enter');
  await expectFocus(page, 'textbox', /^IP-Adresse$/);
  await tabTo(page, 'button', /^Abbrechen$/);
  await page.keyboard.press('Enter');
  await page.getByText('Kasse manuell verbinden').waitFor({ state: 'detached' });
  await expectFocus(page, 'button', /IP manuell eingeben$/);

  // Typed in and confirmed by Enter: the server's catalogue.
  await page.keyboard.press('Enter');
  await expectFocus(page, 'textbox', /^IP-Adresse$/);
  await page.keyboard.type(unannounced.server.host);
  await page.keyboard.press('Tab');
  await page.keyboard.type(String(unannounced.server.port));
  await page.keyboard.press('Enter');
  await page.getByText('OSTRIN Kasse', { exact: true }).waitFor({ timeout: 30_000 });
  await expectFocus(page, 'heading', /^KERROW OSTRIN Store$/);

  // Back on the launch screen: searching again is a stop of its own, and works.
  await back(page);
  await tabTo(page, 'button', /Erneut suchen$/);
  await page.keyboard.press('Enter');
  await page.getByText('Kein Kassensystem gefunden').waitFor({ state: 'detached' });
  await page.close();
});
