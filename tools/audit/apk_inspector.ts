import { readApkManifest, verifyApkSignature } from '../../simulator/apk';
import type { PackageInspector } from './package_inspector';

/** The package reader the simulated installer uses, so the audit and the simulator agree. */
export const apkInspector: PackageInspector = {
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
