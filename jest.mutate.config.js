// The suites `npm run mutate:apk` runs against each mutant: those of the
// package verifier and of the installer's rules, in plain Node.
const [logic] = require('./jest.config').projects;

module.exports = {
  ...logic,
  testMatch: [
    '<rootDir>/apk/**/*.test.ts',
    '<rootDir>/simulator/host/install_rules*.test.ts',
    '<rootDir>/simulator/host/installer.test.ts',
  ],
};
