const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const logicLayer = require('./tools/lint/logic_layer_rule');

// The logic layers run in Node, in the browser and on the device alike, so at
// run time they may import no UI toolkit. Type-only imports are fine.
const uiModules = [
  'react',
  'react/*',
  'react-dom',
  'react-native',
  'react-native/*',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  '@react-navigation/*',
  'expo',
  'expo-*',
  '@expo/*',
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '**/*.json', '.stryker-tmp/*', 'reports/*'],
  },
  {
    // Node scripts run as they are, without a build.
    files: ['cli/launch.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: [
      'src/models/**/*.ts',
      'src/services/**/*.ts',
      'src/repositories/**/*.ts',
      'src/bloc/**/*.ts',
    ],
    ignores: ['**/*_react.ts', '**/*_react.tsx', '**/*.test.ts'],
    plugins: { 'logic-layer': logicLayer },
    rules: {
      // The platform's adapters come in through constructors from the
      // composition root (src/platform/app_platform.ts); a runtime import,
      // even one through a helper, would pull a device's native modules in.
      'logic-layer/no-platform-at-run-time': ['error', { platform: 'src/platform' }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: uiModules,
              allowTypeImports: true,
              message:
                'Logic runs without the UI toolkit: import it in a *_react.tsx binding or a screen.',
            },
          ],
        },
      ],
    },
  },
]);
