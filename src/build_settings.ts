import appConfig from '../app.json';

// Values the build sets in app.json, read once and checked, so a wrong entry
// fails at start with the key that is wrong instead of drawing "undefined".

export class BuildSettingError extends Error {
  constructor(keyPath: string, expected: string) {
    super(`app.json ${keyPath}: expected ${expected}`);
    this.name = 'BuildSettingError';
  }
}

/** The vendor's imprint: legal name, street and number, postal code and town, web address. */
export type VendorImprint = readonly [
  legalName: string,
  street: string,
  town: string,
  webAddress: string,
];

export interface BuildSettings {
  /** The vendor's legal company name (footer, last line of the app information). */
  readonly vendorLegalName: string;
  readonly vendorImprint: VendorImprint;
  /** The app's version name, as the installed package reports it on a device. */
  readonly appVersion: string;
  /** The app's build number (the Android version code), as text. */
  readonly appBuildNumber: string;
}

function text(value: unknown, keyPath: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new BuildSettingError(keyPath, 'a non-empty text');
  }
  return value;
}

function imprint(value: unknown, keyPath: string): VendorImprint {
  if (!Array.isArray(value) || value.length !== 4) {
    throw new BuildSettingError(keyPath, 'a list of four lines');
  }
  const [name, street, town, web] = value.map((line, i) => text(line, `${keyPath}[${i}]`));
  return [name!, street!, town!, web!];
}

function buildNumber(value: unknown, keyPath: string): string {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new BuildSettingError(keyPath, 'a whole number from 1');
  }
  return String(value);
}

/** Reads the settings from an app.json document (the "expo" object and below). */
export function readBuildSettings(config: unknown): BuildSettings {
  const expo = (config as { expo?: Record<string, unknown> } | null)?.expo ?? {};
  const extra = (expo.extra ?? {}) as Record<string, unknown>;
  const android = (expo.android ?? {}) as Record<string, unknown>;
  return {
    vendorLegalName: text(extra.vendorLegalName, 'expo.extra.vendorLegalName'),
    vendorImprint: imprint(extra.vendorImprint, 'expo.extra.vendorImprint'),
    appVersion: text(expo.version, 'expo.version'),
    appBuildNumber: buildNumber(android.versionCode, 'expo.android.versionCode'),
  };
}

export const buildSettings: BuildSettings = readBuildSettings(appConfig);

export const { vendorLegalName, vendorImprint } = buildSettings;

/**
 * The app's name as the device lists it (app.json expo.name), the one
 * spelling of "KERROW OSTRIN Store": the pages' title, the boot line, the app
 * information, the simulator's address line.
 */
export const appTitle: string = text(appConfig.expo.name, 'expo.name');
