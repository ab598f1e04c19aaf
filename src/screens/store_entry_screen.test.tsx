import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { StoreState } from '../bloc/store/store_state';
import { MdnsDevice } from '../models/mdns_device';
import { StoreItem } from '../models/store_item';
import { InstallStatus } from '../models/install_status';
import { FakePackageInfoChannel } from '../testing/fake_package_info_channel';
import { FakeUrlOpener } from '../testing/fake_url_opener';
import { ScriptedPackageInstaller } from '../testing/scripted_package_installer';
import { MdnsRepository } from '../repositories/mdns_repository';
import { entryAction, StoreEntryScreen } from './store_entry_screen';
// The screen loads its description and carousel on first use; loaded here, with the suite, so that
// the first test does not pay for transforming the Markdown renderer and the carousel (a fresh
// checkout has no transform cache) inside its time limit.
import './store_entry_details';
import { renderScreen } from '../testing/render_screen';

const entry = (
  packageName: string,
  images: { heroUrl?: string; iconUrl?: string; previewUrls?: string[] } = {},
) =>
  StoreItem.fromJson({
    id: 'kasse',
    name: 'Ostrin Kasse',
    subtitle: 'Bons und Tagesabschluss',
    description: '**Kasse** für Terminals',
    packageName,
    versions: [{ bezeichnung: '2.4.1', version: '241' }],
    images,
  });

describe('entryAction: the first rule that applies wins', () => {
  const installing = { isInstalled: true, isInstalling: true, downloadProgress: 37 };
  it.each([
    {
      name: 'a web address beats every state',
      packageName: 'https://kasse.example',
      state: installing,
      expected: { kind: 'openInBrowser' },
    },
    {
      name: 'a package name with "http" in it is a package',
      packageName: 'com.example.httpclient',
      state: {},
      expected: { kind: 'install', label: 'Installieren' },
    },
    {
      name: 'an empty package name shows nothing, even while installing',
      packageName: '',
      state: installing,
      expected: { kind: 'none' },
    },
    {
      name: 'progress beats up to date',
      packageName: 'de.kerrow.kasse',
      state: installing,
      expected: { kind: 'progress' },
    },
    {
      name: 'installing without a progress value yet keeps the button',
      packageName: 'de.kerrow.kasse',
      state: {
        isInstalling: true,
        buttonText: 'Aktualisieren',
        isInstalled: true,
        updateAvailable: true,
      },
      expected: { kind: 'install', label: 'Aktualisieren' },
    },
    {
      name: 'installed without update is up to date (never "Kein Update verfügbar")',
      packageName: 'de.kerrow.kasse',
      state: { isInstalled: true, buttonText: 'Kein Update verfügbar' },
      expected: { kind: 'upToDate' },
    },
    {
      name: "otherwise the button with the state's label",
      packageName: 'de.kerrow.kasse',
      state: { isInstalled: true, updateAvailable: true, buttonText: 'Aktualisieren' },
      expected: { kind: 'install', label: 'Aktualisieren' },
    },
  ])('$name', ({ packageName, state, expected }) => {
    expect(entryAction(entry(packageName), new StoreState(state))).toEqual(expected);
  });
});

describe('StoreEntryScreen', () => {
  // The controller writes every installed-state answer to the debug log.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  function drawEntry(
    item: StoreItem,
    {
      installed = {},
      installer = new ScriptedPackageInstaller(),
      urlOpener = new FakeUrlOpener(),
      server = false,
    }: {
      installed?: Record<string, string>;
      installer?: ScriptedPackageInstaller;
      urlOpener?: FakeUrlOpener;
      server?: boolean;
    } = {},
  ) {
    renderScreen(<StoreEntryScreen item={item} />, {
      adapters: {
        packageInfoChannel: FakePackageInfoChannel.withPackages(installed),
        packageInstaller: installer,
        urlOpener,
      },
      prepare: (services) => {
        if (server) {
          services.get(MdnsRepository).selectedDevice = new MdnsDevice(
            'QRV-API',
            '127.0.0.1',
            '20030',
            true,
          );
        }
      },
    });
    return { installer, urlOpener };
  }

  it.each<{ name: string; installed: Record<string, string>; shown: string }>([
    { name: 'not installed', installed: {}, shown: 'Installieren' },
    {
      name: 'installed with an update',
      installed: { 'de.kerrow.kasse': '240' },
      shown: 'Aktualisieren',
    },
    {
      name: 'installed and current',
      installed: { 'de.kerrow.kasse': '241' },
      shown: 'App ist aktuell',
    },
  ])('shows the action for an entry $name', async ({ installed, shown }) => {
    drawEntry(entry('de.kerrow.kasse'), { installed });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('Kein Update verfügbar')).toBeNull();
  });

  it('opens a web entry in the browser, whatever is installed', async () => {
    const url = 'https://kasse.example/app';
    const { urlOpener } = drawEntry(entry(url), { installed: { [url]: '241' } });
    fireEvent.press(await screen.findByText('Im Browser öffnen'));
    await waitFor(() => expect(urlOpener.opened).toEqual([url]));
    expect(screen.queryByText('App ist aktuell')).toBeNull();
  });

  it('shows no action for an empty package name, but still its error', async () => {
    // An installed version that is not a number fails the status check.
    drawEntry(entry(''), { installed: { '': 'beta' } });
    expect(await screen.findByText(/^Error checking status: /)).toBeTruthy();
    expect(screen.queryByText('Installieren')).toBeNull();
    expect(screen.queryByRole('button', { name: /Installieren|Im Browser/ })).toBeNull();
  });

  it.each([
    { name: 'an install action', packageName: 'de.kerrow.kasse' },
    { name: 'neither action nor error', packageName: '' },
  ])('draws the line under the entry for $name', async ({ packageName }) => {
    drawEntry(entry(packageName));
    // The description card's title is a heading for a screen reader too.
    expect(await screen.findByRole('heading', { name: 'Beschreibung' })).toBeTruthy();
    expect(screen.getByTestId('store-entry-divider')).toBeTruthy();
  });

  it('shows the progress of a running installation, and the failure after it', async () => {
    const installer = new ScriptedPackageInstaller().script(
      { event: { status: InstallStatus.downloading, value: '37' } },
      { hold: true },
      { event: { status: InstallStatus.downloadError, value: 'Speicher voll' } },
    );
    drawEntry(entry('de.kerrow.kasse'), { installer, server: true });
    fireEvent.press(await screen.findByText('Installieren'));

    expect(await screen.findByText('37%')).toBeTruthy();
    expect(screen.getByLabelText('App wird installiert')).toBeTruthy();
    expect(screen.queryByText('Installieren')).toBeNull();

    installer.release();
    expect(await screen.findByText('Installation failed: Speicher voll')).toBeTruthy();
    expect(screen.getByText('Installieren')).toBeTruthy();
  });

  it('shows the placeholder for an empty icon and an empty hero, at once; no carousel without screenshots', async () => {
    drawEntry(entry('de.kerrow.kasse'));
    await screen.findByText('Installieren');
    for (const picture of ['store-entry-icon', 'store-entry-hero']) {
      expect(screen.getByTestId(picture).props.source).toEqual([
        { testUri: expect.stringContaining('placeholder.png') },
      ]);
    }
    const page = within(screen.getByTestId('store-entry-page'));
    expect(await page.findByText('Beschreibung')).toBeTruthy();
    expect(page.getByText('Kasse')).toBeTruthy(); // the description's bold word
    expect(screen.queryByTestId('screenshot-carousel')).toBeNull();
  });

  it('shows the placeholder while the hero loads, and the carousel for screenshots', async () => {
    const heroUrl = 'http://127.0.0.1:9/hero.webp';
    drawEntry(entry('de.kerrow.kasse', { heroUrl, previewUrls: ['http://127.0.0.1:9/s0.png'] }));
    await screen.findByText('Installieren');
    const hero = screen.getByTestId('store-entry-hero');
    expect(hero.props.source).toEqual([{ uri: heroUrl }]);
    expect(hero.props.placeholder).toEqual([
      { testUri: expect.stringContaining('placeholder.png') },
    ]);
    expect(await screen.findByTestId('screenshot-carousel')).toBeTruthy();
  });

  describe('a fast stream of progress', () => {
    const events = 120;
    const frameMs = 16;
    let realFrames: typeof requestAnimationFrame;
    // Display frames at their real pace, not the test preset's one per timer turn.
    beforeEach(() => {
      realFrames = global.requestAnimationFrame;
      global.requestAnimationFrame = (callback) =>
        setTimeout(() => callback(performance.now()), frameMs) as unknown as number;
    });
    afterEach(() => {
      global.requestAnimationFrame = realFrames;
    });

    /** Plays `events` progress events, one per timer turn as the host sends them, to 100 %. */
    async function download() {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      const installer = new ScriptedPackageInstaller().script(
        ...Array.from({ length: events }, (_, index) => ({
          event: {
            status: InstallStatus.downloading,
            value: String(Math.round(((index + 1) * 100) / events)),
          },
        })),
        { hold: true },
        { done: true },
      );
      let commits = 0;
      renderScreen(
        <Profiler id="entry" onRender={() => commits++}>
          <StoreEntryScreen item={entry('de.kerrow.kasse')} />
        </Profiler>,
        {
          adapters: {
            packageInfoChannel: FakePackageInfoChannel.withPackages({}),
            packageInstaller: installer,
          },
          prepare: (services) => {
            services.get(MdnsRepository).selectedDevice = new MdnsDevice(
              'QRV-API',
              '127.0.0.1',
              '20030',
              true,
            );
          },
        },
      );
      fireEvent.press(await screen.findByText('Installieren'));
      await screen.findByLabelText('App wird installiert');
      const started = performance.now();
      commits = 0;
      await screen.findByText('100%', {}, { timeout: 10_000 });
      const frames = Math.ceil((performance.now() - started) / frameMs);
      installer.release();
      await installer.played();
      const depthErrors = errors.mock.calls
        .map((call) => String(call[0]))
        .filter((text) => text.includes('Maximum update depth'));
      return { commits, frames, depthErrors };
    }

    it('reaches the screen at most once per frame, without an update-depth error', async () => {
      const { commits, frames, depthErrors } = await download();
      // The page redrawn for each event (as it was) takes longer than a frame
      // each time and commits once per event.
      expect(commits).toBeLessThan(events / 2);
      expect(commits).toBeLessThanOrEqual(frames + 1);
      expect(depthErrors).toEqual([]);
    });
  });
});
