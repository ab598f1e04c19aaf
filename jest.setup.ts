// Fakes of native modules that the component suites render against.

// Safe-area insets come from the device; the library ships a fake with zero insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
