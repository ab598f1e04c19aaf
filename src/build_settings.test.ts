import appConfig from '../app.json';
import { buildSettings, readBuildSettings } from './build_settings';
import { createAppInformation } from './platform/app_information';

const valid = {
  expo: {
    version: '2.3.1',
    android: { versionCode: 41 },
    extra: { vendorLegalName: 'V GmbH', vendorImprint: ['V GmbH', 'Weg 1', '12345 Ort', 'v.de'] },
  },
};

function withChange(path: readonly string[], value: unknown): unknown {
  const copy = structuredClone(valid) as Record<string, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string, unknown>;
  node[path.at(-1)!] = value;
  return copy;
}

describe('build settings', () => {
  it('reads the vendor, version and build number of app.json', async () => {
    expect(readBuildSettings(valid)).toEqual({
      vendorLegalName: 'V GmbH',
      vendorImprint: ['V GmbH', 'Weg 1', '12345 Ort', 'v.de'],
      appVersion: '2.3.1',
      appBuildNumber: '41',
    });
    // The app's own file is complete, and outside a device it is the app information.
    expect(buildSettings.vendorImprint).toHaveLength(4);
    expect(buildSettings.vendorImprint[0]).toBe(buildSettings.vendorLegalName);
    await expect(createAppInformation().query()).resolves.toEqual({
      version: appConfig.expo.version,
      buildNumber: String(appConfig.expo.android.versionCode),
    });
  });

  it.each([
    {
      path: ['expo', 'extra', 'vendorLegalName'],
      value: undefined,
      message: 'expo.extra.vendorLegalName: expected a non-empty text',
    },
    {
      path: ['expo', 'extra', 'vendorLegalName'],
      value: '  ',
      message: 'expo.extra.vendorLegalName: expected a non-empty text',
    },
    {
      path: ['expo', 'extra', 'vendorImprint'],
      value: 'V GmbH · Weg 1',
      message: 'expo.extra.vendorImprint: expected a list of four lines',
    },
    {
      path: ['expo', 'extra', 'vendorImprint'],
      value: ['a', 'b', 'c'],
      message: 'expo.extra.vendorImprint: expected a list of four lines',
    },
    {
      path: ['expo', 'extra', 'vendorImprint'],
      value: ['a', 'b', 7, 'd'],
      message: 'expo.extra.vendorImprint[2]: expected a non-empty text',
    },
    { path: ['expo', 'version'], value: 2, message: 'expo.version: expected a non-empty text' },
    {
      path: ['expo', 'android', 'versionCode'],
      value: '41',
      message: 'expo.android.versionCode: expected a whole number from 1',
    },
    {
      path: ['expo', 'android', 'versionCode'],
      value: 0,
      message: 'expo.android.versionCode: expected a whole number from 1',
    },
  ])('refuses $path = $value, naming the key', ({ path, value, message }) => {
    expect(() => readBuildSettings(withChange(path, value))).toThrow(`app.json ${message}`);
  });
});
