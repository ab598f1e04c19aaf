import type { ApkManifest, ApkSignatureScheme } from '../../apk';
import { packageRefusal } from './install_rules';

// The Android levels where a rule starts to hold, each on both sides: v2 is
// read from Android 7 (API 24), v3 from Android 9 (API 28), and from Android
// 11 (API 30) an app that targets it must carry v2 or newer. A rule moved by
// one level would take a package Android refuses, or refuse one it takes.

const SIGNER = 'a'.repeat(64);
const NO_V2 =
  'INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from update_1.apk: No signature found in package of version 2 or newer for package de.kerrow.test';
const unread = (apiLevel: number, scheme: string) =>
  `INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from update_1.apk: no signature of a scheme Android ${apiLevel} reads (${scheme})`;

const manifest = (targetSdkVersion: number): ApkManifest => ({
  packageName: 'de.kerrow.test',
  versionCode: 20,
  versionName: '2.0',
  minSdkVersion: 21,
  targetSdkVersion,
  label: 'Test',
});

it.each<{
  case: string;
  apiLevel: number;
  targetSdk: number;
  schemes: ApkSignatureScheme[];
  refused: string | null;
}>([
  {
    case: 'v2 only, Android 6 (API 23)',
    apiLevel: 23,
    targetSdk: 23,
    schemes: ['v2'],
    refused: unread(23, 'v2'),
  },
  {
    case: 'v2 only, Android 7 (API 24)',
    apiLevel: 24,
    targetSdk: 24,
    schemes: ['v2'],
    refused: null,
  },
  {
    case: 'v3 only, Android 8.1 (API 27)',
    apiLevel: 27,
    targetSdk: 27,
    schemes: ['v3'],
    refused: unread(27, 'v3'),
  },
  {
    case: 'v3 only, Android 9 (API 28)',
    apiLevel: 28,
    targetSdk: 28,
    schemes: ['v3'],
    refused: null,
  },
  {
    case: 'v1 only, target 30, Android 10 (API 29)',
    apiLevel: 29,
    targetSdk: 30,
    schemes: ['v1'],
    refused: null,
  },
  {
    case: 'v1 only, target 30, Android 11 (API 30)',
    apiLevel: 30,
    targetSdk: 30,
    schemes: ['v1'],
    refused: NO_V2,
  },
  {
    case: 'v1 only, target 29, Android 11 (API 30)',
    apiLevel: 30,
    targetSdk: 29,
    schemes: ['v1'],
    refused: null,
  },
  {
    case: 'v1 and v2, target 30, Android 11 (API 30)',
    apiLevel: 30,
    targetSdk: 30,
    schemes: ['v1', 'v2'],
    refused: null,
  },
  {
    case: 'v1 and v3, target 30, Android 8 (API 26): v3 unread, v1 enough',
    apiLevel: 26,
    targetSdk: 30,
    schemes: ['v1', 'v3'],
    refused: null,
  },
])('$case', ({ apiLevel, targetSdk, schemes, refused }) => {
  const refusal = packageRefusal({
    manifest: manifest(targetSdk),
    signature: { valid: true, schemes, signers: [{ certSha256: SIGNER }] },
    installed: null,
    apiLevel,
    fileName: 'update_1.apk',
  });
  expect(refusal).toEqual(refused === null ? null : { status: 'invalid', message: refused });
});
