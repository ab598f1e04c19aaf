import { act, render, screen } from '@testing-library/react-native';
import { FontDisplay, loadAsync } from 'expo-font';
import { OstrinComponentsV2 } from 'ostrin_components_v2';
import { Text, useColorScheme } from 'react-native';

import { initializeApp, StoreBootstrap } from './main';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('initializeApp', () => {
  it('runs the start-up steps at once and only logs a failing cache emptying', async () => {
    let fontsDone!: () => void;
    const fonts = jest
      .spyOn(OstrinComponentsV2, 'initialize')
      .mockReturnValue(new Promise<void>((resolve) => (fontsDone = resolve)));
    const cache = { clearDiskCache: jest.fn().mockRejectedValue(new Error('cache is gone')) };

    let finished = false;
    const running = initializeApp(cache).then(() => (finished = true));
    expect(cache.clearDiskCache).toHaveBeenCalled();
    expect(fonts).toHaveBeenCalled();
    // The app's icon fonts, drawn in a fallback face in the browser until they are in.
    for (const family of ['MaterialSymbolsOutlined', 'MaterialIcons']) {
      expect(loadAsync).toHaveBeenCalledWith(
        family,
        expect.objectContaining({ display: FontDisplay.SWAP }),
      );
    }

    await act(async () => {});
    expect(finished).toBe(false); // still waiting for the slower fonts
    fontsDone();
    await running;
    expect(log).toHaveBeenCalledWith('Store initialization error: Error: cache is gone');
  });
});

describe('StoreBootstrap', () => {
  it('draws the boot screen first, runs the start-up work once, then shows the root for good', async () => {
    jest.useFakeTimers();
    const initialize = jest.fn(async () => {});
    const Root = () => <Text>root</Text>;
    const view = render(<StoreBootstrap initialize={initialize} child={Root} />);

    expect(screen.getByLabelText('KERROW OSTRIN Store wird gestartet')).toBeTruthy();
    // The work starts with the boot screen; done before the boot screen's
    // first frame, it still waits for that frame.
    expect(initialize).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(screen.queryByText('root')).toBeNull();

    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('root')).toBeTruthy();

    view.rerender(<StoreBootstrap initialize={initialize} child={Root} />);
    await act(async () => jest.advanceTimersByTime(100));
    expect(initialize).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});

describe('StoreBootstrapScreen', () => {
  // The React Native test preset makes the hook a mock reading 'light'.
  const appearance = useColorScheme as jest.MockedFunction<typeof useColorScheme>;
  afterEach(() => appearance.mockReturnValue('light'));
  // Start-up work that is still running: the boot frame stays.
  const booting = () => new Promise<void>(() => {});

  it('puts the background of the appearance behind the loading state and swaps it with the appearance', async () => {
    jest.useFakeTimers();
    const view = render(<StoreBootstrap initialize={booting} child={Text} />);
    expect(screen.getByTestId('boot-background-light')).toBeTruthy();
    expect(
      screen.getByText('KERROW OSTRIN Store wird gestartet …', { includeHiddenElements: true }),
    ).toBeTruthy();

    appearance.mockReturnValue('dark');
    view.rerender(<StoreBootstrap initialize={booting} child={Text} />);
    // The theme blends over 200 ms; the image follows the theme's brightness.
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('boot-background-dark')).toBeTruthy();
    expect(screen.queryByTestId('boot-background-light')).toBeNull();
    jest.useRealTimers();
  });
});
