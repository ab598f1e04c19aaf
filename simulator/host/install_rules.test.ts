import type { ApkManifest, ApkSignatureScheme, ApkSignatureVerdict } from '../../apk';
import { packageRefusal, signerKey } from './install_rules';

// The rules by which the simulated installer refuses a package, on the
// Android levels where they differ. The installer's own test runs them on
// real packages; this one walks the levels and schemes no demo package has.

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

const manifest = (sdk: Partial<ApkManifest> = {}): ApkManifest => ({
  packageName: 'de.kerrow.test',
  versionCode: 20,
  versionName: '2.0',
  minSdkVersion: 21,
  targetSdkVersion: 34,
  label: 'Test',
  ...sdk,
});

const signed = (schemes: ApkSignatureScheme[], ...signers: string[]): ApkSignatureVerdict => ({
  valid: true,
  schemes,
  signers: signers.map((certSha256) => ({ certSha256 })),
});

const all: ApkSignatureScheme[] = ['v1', 'v2', 'v3'];

it.each([
  {
    case: 'a first installation, fully signed',
    apiLevel: 34,
    signature: signed(all, A),
    installed: null,
    refusal: null,
  },
  {
    case: 'an update by the same signer',
    apiLevel: 34,
    signature: signed(all, A),
    installed: { versionCode: 10, signer: A },
    refusal: null,
  },
  {
    case: 'an update by the same two signers, in another order',
    apiLevel: 34,
    signature: signed(all, B, A),
    installed: { versionCode: 10, signer: `${A},${B}` },
    refusal: null,
  },
  {
    case: 'an update by another signer',
    apiLevel: 34,
    signature: signed(all, B),
    installed: { versionCode: 10, signer: A },
    refusal: {
      status: 'conflict',
      message:
        'INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package de.kerrow.test signatures do not match newer version; ignoring!',
    },
  },
  {
    case: 'an update by one of two signers only',
    apiLevel: 34,
    signature: signed(all, A),
    installed: { versionCode: 10, signer: `${A},${B}` },
    refusal: {
      status: 'conflict',
      message:
        'INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package de.kerrow.test signatures do not match newer version; ignoring!',
    },
  },
  {
    case: 'an update over a package whose signer is not recorded',
    apiLevel: 34,
    signature: signed(all, B),
    installed: { versionCode: 10, signer: null },
    refusal: null,
  },
  {
    case: 'a lower version code, by another signer too: the downgrade is found first',
    apiLevel: 34,
    signature: signed(all, B),
    installed: { versionCode: 30, signer: A },
    refusal: {
      status: 'incompatible',
      message: 'de.kerrow.test: version code 20 is lower than the installed 30',
    },
  },
  {
    case: 'a signature that does not verify',
    apiLevel: 34,
    signature: { valid: false, schemes: all, signers: [], error: 'digest did not verify' },
    installed: null,
    refusal: {
      status: 'invalid',
      message:
        'INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from update_1.apk: digest did not verify',
    },
  },
  {
    case: 'JAR signing only, built for Android 11+, on Android 14',
    apiLevel: 34,
    signature: signed(['v1'], A),
    installed: null,
    refusal: {
      status: 'invalid',
      message:
        'INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from update_1.apk: No signature found in package of version 2 or newer for package de.kerrow.test',
    },
  },
  {
    case: 'JAR signing only, built for Android 10, on Android 14',
    apiLevel: 34,
    manifest: manifest({ targetSdkVersion: 29 }),
    signature: signed(['v1'], A),
    installed: null,
    refusal: null,
  },
  {
    case: 'JAR signing only, built for Android 11+, on Android 10',
    apiLevel: 29,
    signature: signed(['v1'], A),
    installed: null,
    refusal: null,
  },
  {
    case: 'v2 only on Android 6, which reads JAR signatures alone',
    apiLevel: 23,
    signature: signed(['v2'], A),
    installed: null,
    refusal: {
      status: 'invalid',
      message:
        'INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from update_1.apk: no signature of a scheme Android 23 reads (v2)',
    },
  },
  {
    case: 'v3 only on Android 8.1',
    apiLevel: 27,
    signature: signed(['v3'], A),
    installed: null,
    refusal: {
      status: 'invalid',
      message:
        'INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from update_1.apk: no signature of a scheme Android 27 reads (v3)',
    },
  },
  {
    case: 'v3 only on Android 9',
    apiLevel: 28,
    signature: signed(['v3'], A),
    installed: null,
    refusal: null,
  },
  {
    case: 'a minimum SDK above the device, before anything else',
    apiLevel: 25,
    manifest: manifest({ minSdkVersion: 26 }),
    signature: { valid: false, schemes: [], signers: [], error: 'No signature found' },
    installed: null,
    refusal: {
      status: 'incompatible',
      message: 'INSTALL_FAILED_OLDER_SDK: Requires newer sdk version #26 (current version is #25)',
    },
  },
  {
    case: 'a minimum SDK equal to the device',
    apiLevel: 26,
    manifest: manifest({ minSdkVersion: 26 }),
    signature: signed(all, A),
    installed: null,
    refusal: null,
  },
])('$case', ({ apiLevel, signature, installed, refusal, ...rest }) => {
  expect(
    packageRefusal({
      manifest: rest.manifest ?? manifest(),
      signature,
      installed,
      apiLevel,
      fileName: 'update_1.apk',
    }),
  ).toEqual(refusal);
});

it('records several signers in one order, whatever order the package gives', () => {
  expect(signerKey(signed(all, B, A))).toBe(`${A},${B}`);
});
