import { readApkManifest, verifyApkSignature } from '../../apk';
import type { PackageReader } from './package_reader';

/** The package reader the simulated installer uses, so the audit and the simulator agree. */
export const apkReader: PackageReader = {
  readManifest: (file) => readApkManifest(file),
  verifySignature: async (file) => {
    const verdict = await verifyApkSignature(file);
    return {
      valid: verdict.valid,
      signers: verdict.signers.map((signer) => signer.certSha256),
      schemes: verdict.schemes,
      ...(verdict.error === undefined ? {} : { error: verdict.error }),
    };
  },
};
