import { act, fireEvent, screen } from '@testing-library/react-native';
import { OstrinWebTheme, OstrinWebTokens, colorToRgba } from 'ostrin_components_v2';
import { StyleSheet } from 'react-native';

import type { LaunchBloc } from '../bloc/launch/launch_bloc';
import {
  AppInitialised,
  MaxAttemptsReached,
  NavigateToHomeScreen,
  ServerUrlFound,
} from '../bloc/launch/launch_event';
import { AppException } from '../models/app_exception';
import { MdnsDevice } from '../models/mdns_device';
import type { NavigationService } from '../services/navigation_service';
import { footerText, launchLayout } from './launch_screen';
import { renderLaunchScreen } from '../testing/launch_screen_harness';

const kasse = new MdnsDevice('QRV-API Kasse 1._http._tcp.local', '192.168.1.10', '20030', true);
const filiale = new MdnsDevice('QRV-API Filiale._http._tcp.local', '10.8.0.3', '8080', false);

/** Lets queued events run and the screen redraw. */
const settle = () => act(async () => {});

const failingNavigation = {
  push: async () => {
    throw new AppException('no route');
  },
} as unknown as NavigationService;

const sections = ['launch-start', 'launch-devices', 'launch-not-found', 'launch-error'];
const buttons = ['Suche starten', 'Erneut suchen', 'Erneut versuchen', 'IP manuell eingeben'];

describe('LaunchScreen', () => {
  it.each([
    { state: 'Idle', reach: () => {}, section: 'launch-start', shown: ['Suche starten'] },
    {
      state: 'Found',
      reach: (bloc: LaunchBloc) => bloc.add(new ServerUrlFound([kasse, filiale])),
      section: 'launch-devices',
      shown: [],
    },
    {
      state: 'Not found',
      reach: (bloc: LaunchBloc) => bloc.add(new MaxAttemptsReached()),
      section: 'launch-not-found',
      shown: ['Erneut suchen', 'IP manuell eingeben'],
    },
    {
      state: 'Error',
      reach: (bloc: LaunchBloc) => bloc.add(new NavigateToHomeScreen(kasse)),
      section: 'launch-error',
      shown: ['Erneut versuchen'],
    },
  ])('shows only the $section section and its buttons in the $state state', async (entry) => {
    const { bloc } = await renderLaunchScreen({
      navigation: entry.state === 'Error' ? failingNavigation : undefined,
    });
    await act(async () => entry.reach(bloc));
    await settle();

    for (const id of sections) {
      expect(screen.queryByTestId(id) !== null).toBe(id === entry.section);
    }
    for (const caption of buttons) {
      expect(screen.queryByText(caption) !== null).toBe(entry.shown.includes(caption));
    }
    expect(screen.queryByLabelText('Kassensysteme werden gesucht')).toBeNull();
  });

  it('shows the error text and the search view without any button while searching', async () => {
    const { bloc } = await renderLaunchScreen({ navigation: failingNavigation });
    await act(async () => bloc.add(new NavigateToHomeScreen(kasse)));
    expect(screen.getByText('Fehler beim Laden: Exception: no route')).toBeTruthy();

    await act(async () => bloc.add(new AppInitialised()));
    expect(screen.getByLabelText('Kassensysteme werden gesucht')).toBeTruthy();
    const message = 'Suche nach\nKERROW OSTRIN\nKassensystemen...';
    // Drawn, and read out once through the label, not twice.
    expect(screen.getByText(message, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('launch-content')).toBeNull();
    for (const caption of buttons) expect(screen.queryByText(caption)).toBeNull();
  });

  it.each([
    { caption: 'Suche starten', reach: () => {} },
    { caption: 'Erneut suchen', reach: (bloc: LaunchBloc) => bloc.add(new MaxAttemptsReached()) },
  ])('"$caption" starts a new discovery', async ({ caption, reach }) => {
    let finish!: (devices: MdnsDevice[]) => void;
    const { bloc, discover } = await renderLaunchScreen({
      discover: () => new Promise((resolve) => (finish = resolve)),
    });
    await act(async () => reach(bloc));
    fireEvent.press(screen.getByText(caption));
    await settle();
    expect(discover).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Kassensysteme werden gesucht')).toBeTruthy();

    await act(async () => finish([kasse, filiale]));
    expect(screen.getByText('Verfügbare Kassensysteme')).toBeTruthy();
  });

  it('"Erneut versuchen" starts a new discovery', async () => {
    const { bloc, discover } = await renderLaunchScreen({
      navigation: failingNavigation,
      discover: () => new Promise(() => {}),
    });
    await act(async () => bloc.add(new NavigateToHomeScreen(kasse)));
    fireEvent.press(screen.getByText('Erneut versuchen'));
    await settle();
    expect(discover).toHaveBeenCalledTimes(1);
  });

  it('lists the servers in order with their formatted names; a tap opens that catalogue', async () => {
    const { bloc, repository, push } = await renderLaunchScreen();
    await act(async () => bloc.add(new ServerUrlFound([kasse, filiale])));
    expect(screen.getAllByText(/^(Kasse 1|Filiale)$/).map((node) => node.props.children)).toEqual([
      'Kasse 1',
      'Filiale',
    ]);
    expect(push).not.toHaveBeenCalled(); // two servers: nothing chosen by itself

    fireEvent.press(screen.getByText('Filiale'));
    await settle();
    expect(repository.selectedDevice).toBe(filiale);
    expect(push).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Katalog')).toBeTruthy();
  });

  it('draws a local address in the success colour and any other in the warning colour', async () => {
    const { bloc } = await renderLaunchScreen();
    await act(async () => bloc.add(new ServerUrlFound([kasse, filiale])));
    const tokens = OstrinWebTokens.of(OstrinWebTheme.light());
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('192.168.1.10:20030')).toBe(colorToRgba(tokens.success));
    expect(colour('10.8.0.3:8080')).toBe(colorToRgba(tokens.warning));
  });

  it('chooses a single server found after mount by itself, and not again on coming back', async () => {
    const { bloc, repository, push } = await renderLaunchScreen({
      discover: async () => [kasse],
    });
    // The discovery the root starts at once, as the app does.
    await act(async () => bloc.add(new AppInitialised()));
    await act(async () => bloc.add(new ServerUrlFound([kasse])));
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
    expect(repository.selectedDevice).toBe(kasse);
    expect(screen.getByText('Katalog')).toBeTruthy();

    // Back from the catalogue: the same single-server list, nothing opened by itself.
    fireEvent.press(screen.getByText('Katalog'));
    await settle();
    expect(screen.getByText('Kasse 1')).toBeTruthy();
    expect(push).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Kasse 1'));
    await settle();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('does not choose the single server of a state that was there before the screen', async () => {
    const { push } = await renderLaunchScreen({
      before: (bloc) => bloc.add(new ServerUrlFound([kasse])),
    });
    await settle();
    expect(screen.getByText('Kasse 1')).toBeTruthy();
    expect(push).not.toHaveBeenCalled();
  });

  it('shows the current year and the vendor in the footer', async () => {
    jest.useFakeTimers({ now: new Date('2031-05-04T10:00:00Z'), doNotFake: ['queueMicrotask'] });
    try {
      await renderLaunchScreen();
      expect(screen.getByText('© 2031 Kerrow Ostrin GmbH')).toBeTruthy();
      expect(footerText(2031)).toBe('© 2031 Kerrow Ostrin GmbH');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('launchLayout', () => {
  // The logo is 4 : 1, so it is drawn 70 (compact) or 130 tall; the content
  // starts at 32 % or 16 below the logo, whichever is lower.
  it.each([
    {
      screen: 'phone, portrait',
      width: 390,
      height: 844,
      expected: { compact: true, logo: { width: 280, height: 110 }, searchTop: 0 },
      contentTop: 0.32 * 844,
    },
    {
      screen: 'phone, landscape',
      width: 844,
      height: 390,
      expected: { compact: true, logo: { width: 280, height: 110 }, searchTop: 0.14 * 390 + 110 },
      contentTop: 0.14 * 390 + 70 + 16,
    },
    {
      screen: 'tablet, portrait',
      width: 800,
      height: 1280,
      expected: { compact: false, logo: { width: 520, height: 190 }, searchTop: 0 },
      contentTop: 0.32 * 1280,
    },
    {
      screen: 'desktop window',
      width: 1280,
      height: 800,
      expected: { compact: false, logo: { width: 520, height: 190 }, searchTop: 0.14 * 800 + 190 },
      contentTop: 0.14 * 800 + 130 + 16,
    },
    {
      screen: 'desktop window, 720 high',
      width: 1280,
      height: 720,
      expected: { compact: false, logo: { width: 520, height: 190 }, searchTop: 0.14 * 720 + 190 },
      contentTop: 0.14 * 720 + 130 + 16,
    },
    {
      screen: 'tablet, landscape (1024 × 640)',
      width: 1024,
      height: 640,
      expected: { compact: false, logo: { width: 520, height: 190 }, searchTop: 0.14 * 640 + 190 },
      contentTop: 0.14 * 640 + 130 + 16,
    },
    {
      screen: 'window of 800 × 600',
      width: 800,
      height: 600,
      expected: { compact: false, logo: { width: 520, height: 190 }, searchTop: 0.14 * 600 + 190 },
      contentTop: 0.14 * 600 + 130 + 16,
    },
    {
      screen: 'small tablet, landscape (shorter side 599)',
      width: 960,
      height: 599,
      expected: { compact: true, logo: { width: 280, height: 110 }, searchTop: 0.14 * 599 + 110 },
      contentTop: 0.32 * 599,
    },
  ])('$screen', ({ width, height, expected, contentTop }) => {
    const layout = launchLayout(width, height);
    expect(layout).toEqual({
      ...expected,
      logoTop: 0.14 * height,
      contentTop: expect.any(Number),
      bottomMargin: 60,
    });
    expect(layout.contentTop).toBeCloseTo(contentTop, 6);
  });
});
