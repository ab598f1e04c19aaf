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
  it('draws the boot screen first, starts the work one turn after its first frame, then shows the root for good', async () => {
    jest.useFakeTimers();
    // The frames by hand: the first one is drawn when the test says so.
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const initialize = jest.fn(async () => {});
    const Root = () => <Text>root</Text>;
    const view = render(<StoreBootstrap initialize={initialize} child={Root} />);

    expect(screen.getByLabelText('KERROW OSTRIN Store wird gestartet')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(100));
    // No work of its own before the first frame has been drawn ...
    expect(initialize).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    act(() => frames[0]!(0));
    // ... nor in the frame's callback itself, nor right after the frame is
    // drawn (the task that follows the callback): one turn of the event loop first.
    expect(initialize).not.toHaveBeenCalled();
    act(() => jest.advanceTimersToNextTimer());
    expect(initialize).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersToNextTimer());
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(screen.getByText('root')).toBeTruthy();

    view.rerender(<StoreBootstrap initialize={initialize} child={Root} />);
    await act(async () => jest.advanceTimersByTime(100));
    expect(initialize).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });

  it('shows the root only once the work has completed', async () => {
    jest.useFakeTimers();
    let done!: () => void;
    const initialize = () => new Promise<void>((resolve) => (done = resolve));
    render(<StoreBootstrap initialize={initialize} child={() => <Text>root</Text>} />);
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByText('root')).toBeNull();
    await act(async () => done());
    expect(screen.getByText('root')).toBeTruthy();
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
