// Fakes of native modules that the component suites render against.
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

// Safe-area insets come from the device; the library ships a fake with zero insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The host app's own native modules ("package_info", the installer) exist only
// on a device; suites script what the lookup returns.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: jest.fn(() => null),
}));

// Font registration goes to the platform's font manager; suites script its outcome.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));

// The carousel runs on Reanimated, whose worklets and gestures live on the UI
// thread of a device. The libraries' own fakes run every animation on the JS
// thread instead (jest hoists this mock above the imports).
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
setUpTests();
