// Fakes of native modules that the component suites render against.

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
