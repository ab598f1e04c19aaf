import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { OstrinWebTheme, OstrinWebThemeScope } from 'ostrin_components_v2';
import { StyleSheet } from 'react-native';

import { MdnsDevice } from '../models/mdns_device';
import { StoreItem } from '../models/store_item';
import { FakePackageInfoChannel } from '../testing/fake_package_info_channel';
import { MdnsRepository } from '../repositories/mdns_repository';
import { NavigationService, type Screen } from '../services/navigation_service';
import { CatalogueServer } from '../testing/catalogue_server';
import { AppListItem, catalogueBadges } from './app_list_item';
import { HomeScreen } from './home_screen';
import { nodeHttpFetch } from '../testing/node_http_fetch';
import { renderScreen } from '../testing/render_screen';

const light = OstrinWebTheme.light();

const entry = (fields: {
  name: string;
  packageName?: string;
  subtitle?: string;
  versions?: { bezeichnung?: string; version?: string }[];
  iconUrl?: string;
}) =>
  StoreItem.fromJson({
    id: fields.name,
    name: fields.name,
    subtitle: fields.subtitle ?? '',
    packageName: fields.packageName ?? `de.kerrow.${fields.name}`,
    versions: fields.versions ?? [{ bezeichnung: '1.4.2', version: '42' }],
    images: { iconUrl: fields.iconUrl ?? '' },
  });

describe('catalogue badges', () => {
  it.each([
    {
      name: 'version and update, in that order',
      versions: [
        { bezeichnung: '1.0', version: '1' },
        { bezeichnung: '1.4.2', version: '42' },
      ],
      updateAvailable: true,
      expected: ['1.4.2+42', 'Update verfügbar'],
    },
    {
      name: 'only the last version counts',
      versions: [
        { bezeichnung: '1.0', version: '1' },
        { bezeichnung: '', version: '42' },
      ],
      updateAvailable: false,
      expected: [],
    },
    {
      name: 'no version number',
      versions: [{ bezeichnung: '1.4.2', version: '' }],
      updateAvailable: true,
      expected: ['Update verfügbar'],
    },
    { name: 'no versions at all', versions: [], updateAvailable: false, expected: [] },
  ])('$name', ({ versions, updateAvailable, expected }) => {
    const badges = catalogueBadges(entry({ name: 'kasse', versions }), updateAvailable);
    expect(badges.map((badge) => badge.label)).toEqual(expected);
  });

  it('draws the version muted and the update in brand orange, with its icon', () => {
    const [version, update] = catalogueBadges(entry({ name: 'kasse' }), true);
    expect(version?.tone).toBe('textMuted');
    expect(version?.icon).toBeUndefined();
    expect(update).toMatchObject({ tone: 'brandOrange', icon: expect.any(Function) });
  });
});

describe('AppListItem', () => {
  const drawCard = (item: StoreItem, onTap = jest.fn()) => {
    render(
      <OstrinWebThemeScope theme={light}>
        <AppListItem item={item} updateAvailable onTap={onTap} />
      </OstrinWebThemeScope>,
    );
    return onTap;
  };

  it('is one tap target for its entry, with the subtitle cut after two lines', () => {
    const item = entry({ name: 'kasse', subtitle: 'Bons, Tagesabschluss und Umsätze '.repeat(20) });
    const onTap = drawCard(item);
    const card = screen.getByTestId('app-list-item');
    expect(within(card).getByText('1.4.2+42')).toBeTruthy();
    expect(within(card).getByText('Update verfügbar')).toBeTruthy();
    expect(within(card).getByText(item.subtitle).props.numberOfLines).toBe(2);
    fireEvent.press(card);
    expect(onTap).toHaveBeenCalledWith(item);
  });

  it.each([
    { brightness: 'light', theme: OstrinWebTheme.light() },
    { brightness: 'dark', theme: OstrinWebTheme.dark() },
  ])(
    'writes "Update verfügbar" in the orange for text on soft orange ($brightness)',
    ({ theme }) => {
      render(
        <OstrinWebThemeScope theme={theme}>
          <AppListItem item={entry({ name: 'kasse' })} updateAvailable onTap={jest.fn()} />
        </OstrinWebThemeScope>,
      );
      const label = screen.getByText('Update verfügbar');
      expect(StyleSheet.flatten(label.props.style).color).toBe(theme.colors.brandOrangeText);
      expect(StyleSheet.flatten(label.parent?.parent?.props.style).backgroundColor).toBe(
        theme.colors.brandOrangeAt12,
      );
    },
  );

  it.each([
    { name: 'an empty icon address', iconUrl: '', fails: false },
    { name: 'an icon that cannot be loaded', iconUrl: 'http://127.0.0.1:9/icon.png', fails: true },
  ])('shows the placeholder for $name, and nothing while loading', ({ iconUrl, fails }) => {
    drawCard(entry({ name: 'kasse', iconUrl }));
    const icon = screen.getByTestId('app-list-item-icon');
    expect(icon.props.placeholder).toEqual([]);
    if (fails) {
      expect(icon.props.source).toEqual([{ uri: iconUrl }]);
      fireEvent(icon, 'error', { nativeEvent: { error: 'unreachable' } });
    }
    expect(screen.getByTestId('app-list-item-icon').props.source).toEqual([
      { testUri: expect.stringContaining('placeholder.png') },
    ]);
  });
});

describe('HomeScreen', () => {
  let server: CatalogueServer;
  beforeAll(async () => {
    server = await CatalogueServer.start();
  });
  afterAll(() => server.stop());

  const serve = (entries: object[]) =>
    server.serve({ contentType: 'application/json', body: JSON.stringify(entries) });
  const catalogueEntry = (name: string, version: string) => ({
    id: name,
    name,
    packageName: `de.kerrow.${name}`,
    versions: [{ bezeichnung: `${version}.0`, version }],
  });

  // Catalogue requests wait here until the test lets them go, so that the
  // loading state can be seen however fast the local server answers.
  let releases: (() => void)[] = [];
  const release = () => act(() => releases.splice(0).forEach((go) => go()));
  const heldFetch: typeof nodeHttpFetch = async (url, init) => {
    await new Promise<void>((go) => releases.push(go));
    return nodeHttpFetch(url, init);
  };

  function drawHomeScreen(installed: Record<string, string> = {}) {
    const pushed: Screen[] = [];
    return {
      pushed,
      ...renderScreen(<HomeScreen />, {
        adapters: {
          fetch: heldFetch,
          packageInfoChannel: FakePackageInfoChannel.withPackages(installed),
        },
        prepare: (services) => {
          services.get(MdnsRepository).selectedDevice = new MdnsDevice(
            'QRV-API',
            server.ip,
            server.port,
            true,
          );
          services.get(NavigationService).navigatorKey.attach({
            push: async (pushedScreen) => void pushed.push(pushedScreen),
          });
        },
      }),
    };
  }

  const cardNames = () =>
    screen
      .getAllByTestId('app-list-item')
      .map((card) => within(card).getAllByText(/^Ostrin /)[0]?.props.children);

  it('shows the loading state, then one card per entry in catalogue order with its update badge', async () => {
    serve([
      catalogueEntry('Ostrin Kasse', '6'),
      catalogueEntry('Ostrin Lager', '9'),
      catalogueEntry('Ostrin Bon', '3'),
    ]);
    // Kasse has an older version installed; Lager is not installed; Bon is current.
    drawHomeScreen({ 'de.kerrow.Ostrin Kasse': '5', 'de.kerrow.Ostrin Bon': '3' });

    // The initial state (an empty list) until the controller publishes.
    expect(screen.getByTestId('catalogue-list')).toBeTruthy();
    expect(await screen.findByLabelText('Apps werden geladen …')).toBeTruthy();
    release();
    expect(await screen.findAllByTestId('app-list-item')).toHaveLength(3);
    expect(cardNames()).toEqual(['Ostrin Kasse', 'Ostrin Lager', 'Ostrin Bon']);
    expect(screen.queryByLabelText('Apps werden geladen …')).toBeNull();
    const updates = screen.getAllByText('Update verfügbar');
    expect(updates).toHaveLength(1);
    expect(within(screen.getAllByTestId('app-list-item')[0]!).getByText('Update verfügbar')).toBe(
      updates[0],
    );
  });

  it('reloads on pull-to-refresh through the loading state, and opens an entry on a tap', async () => {
    serve([]);
    const { pushed } = drawHomeScreen();
    await screen.findByLabelText('Apps werden geladen …');
    release();
    const list = await screen.findByTestId('catalogue-list');
    expect(screen.queryAllByTestId('app-list-item')).toEqual([]);

    serve([catalogueEntry('Ostrin Kasse', '6')]);
    const refresh = list.props.refreshControl.props;
    expect(refresh).toMatchObject({ refreshing: false, progressViewOffset: 40 });
    act(() => refresh.onRefresh());
    expect(await screen.findByLabelText('Apps werden geladen …')).toBeTruthy();
    release();

    fireEvent.press(await screen.findByTestId('app-list-item'));
    await act(async () => {});
    expect(pushed).toHaveLength(1);
  });

  it('replaces the list by the error for good: no list, no refresh', async () => {
    server.serve({ status: 404, body: 'not found' });
    drawHomeScreen();
    await screen.findByLabelText('Apps werden geladen …');
    release();
    expect(
      await screen.findByText(
        'Failed to load items: Exception: Failed to load store items (Error: 404)',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('catalogue-list')).toBeNull();
    expect(screen.queryByLabelText('Apps werden geladen …')).toBeNull();
  });
});
