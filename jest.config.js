// Two projects: logic suites (*.test.ts) run in plain Node against the Node
// platform defaults; component suites (*.test.tsx) run in the Android preset
// of jest-expo with the fakes from jest.setup.ts.
const expoPreset = require('jest-expo/android/jest-preset');

const esmPackages = ['@material/material-color-utilities'];
// Shipped as untranspiled TypeScript or JSX for the app's own bundler to build.
const uiSourcePackages = [
  '@ronradtke/react-native-markdown-display',
  'react-native-reanimated-carousel',
];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '<rootDir>/.stryker-tmp/'],
      modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '<rootDir>/.stryker-tmp/'],
      modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
        pattern.startsWith('/node_modules/(?!(')
          ? pattern.replace(
              '/node_modules/(?!(',
              `/node_modules/(?!(${[...esmPackages, ...uiSourcePackages].join('|')}|`,
            )
          : pattern,
      ),
    },
  ],
};
